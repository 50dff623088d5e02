/*
 * Draws one text in a styled div; the caller must give only the text, since color, size, weight
 * and decoration each have a default.
 */
import type { CSSProperties } from 'react';

interface BigTextProps {
  text: string;
  color?: string;
  size?: number;
  weight?: CSSProperties['fontWeight'];
  decoration?: CSSProperties['textDecoration'];
}

/** One line of Roboto text, cut with an ellipsis. */
export function BigText({ text, color = '#000', size = 20, weight = 500, decoration = 'none' }: BigTextProps) {
  return (
    <div className="big-text" style={{ color, fontSize: size, fontWeight: weight, textDecoration: decoration }}>
      {text}
    </div>
  );
}
