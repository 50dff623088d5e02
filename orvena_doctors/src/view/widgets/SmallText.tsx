import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';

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
  const element = useRef<HTMLDivElement>(null);
  const cut = useCut(element, maxLines !== undefined && overflow === 'fade', text);
  // The fade marks a text that goes on: over a text that fits it would only wash out its last line.
  const shownOverflow = overflow === 'fade' && !cut ? 'clip' : overflow;
  const className = ['small-text', maxLines !== undefined ? `small-text-clamp small-text-${shownOverflow}` : ''].join(' ').trim();
  return (
    <div ref={element} className={className} style={style}>
      {text}
    </div>
  );
}

/** Whether the clamped text is taller than its box, measured again whenever the box changes size. */
function useCut(element: RefObject<HTMLDivElement | null>, watch: boolean, text: string): boolean {
  const [cut, setCut] = useState(false);
  // The value last set: a page shown or hidden again resizes the box without changing the answer,
  // and React keeps an update set to the same value queued on a component that does not draw
  // again (a page under another), so only a change is set.
  const lastSet = useRef(false);
  useLayoutEffect(() => {
    const box = element.current;
    if (!watch || box === null) return;
    const measure = () => {
      const next = box.scrollHeight > box.clientHeight + 1;
      if (next === lastSet.current) return;
      lastSet.current = next;
      setCut(next);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [element, watch, text]);
  return cut;
}
