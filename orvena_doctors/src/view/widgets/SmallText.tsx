import type { CSSProperties } from 'react';

interface SmallTextProps {
  text: string;
  color?: string;
  size?: number;
  fontWeight?: CSSProperties['fontWeight'];
  maxLines?: number;
  overflow?: 'fade' | 'ellipsis' | 'clip';
}

/** Justified Roboto text with a line height of 1.2, cut after the given number of lines. */
export function SmallText({ text, color = '#000', size = 14, fontWeight = 400, maxLines, overflow = 'fade' }: SmallTextProps) {
  const style: CSSProperties = { color, fontSize: size, fontWeight };
  if (maxLines !== undefined) style.WebkitLineClamp = maxLines;
  const className = ['small-text', maxLines !== undefined ? `small-text-clamp small-text-${overflow}` : ''].join(' ').trim();
  return (
    <div className={className} style={style}>
      {text}
    </div>
  );
}
