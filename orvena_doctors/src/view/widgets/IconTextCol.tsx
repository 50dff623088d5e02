import { PlainIcon } from './PlainIcon';
import { SmallText } from './SmallText';

interface IconTextColProps {
  text: string;
  /** The markup of one of the icon set's own files (`ionicons/svg/NAME.svg?raw`). */
  icon: string;
}

/** An icon in the main colour beside a short text. */
export function IconTextCol({ text, icon }: IconTextColProps) {
  return (
    <div className="icon-text-col">
      <PlainIcon svg={icon} className="icon-text-col-icon" />
      <SmallText text={text} maxLines={2} />
    </div>
  );
}
