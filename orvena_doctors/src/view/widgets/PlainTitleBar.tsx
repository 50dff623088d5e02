interface PlainTitleBarProps {
  title: string;
  bold?: boolean;
}

/**
 * `TitleBar` without a back arrow, drawn with plain elements styled as Ionic draws its header,
 * toolbar and title: it shows as soon as its screen does, without waiting for Ionic's elements.
 */
export function PlainTitleBar({ title, bold = false }: PlainTitleBarProps) {
  return (
    <div className="title-bar plain-title-bar" role="banner">
      <div className="plain-toolbar">
        <div className={bold ? 'plain-title title-bold' : 'plain-title'}>
          <div className="plain-title-text">{title}</div>
        </div>
      </div>
    </div>
  );
}
