/**
 * An icon of the icon set drawn as plain SVG, sized and tinted as `IonIcon` draws it (a square
 * of the font size, in the text colour), for screens that come before Ionic's code is loaded.
 * `svg` is the markup of one of the icon set's own files, imported as text (`ionicons/svg/NAME.svg?raw`): each
 * screen's code then carries only the icons it draws.
 */
export function PlainIcon({ svg, className }: { svg: string; className?: string }) {
  return (
    <span className={className === undefined ? 'plain-icon' : `plain-icon ${className}`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />
  );
}
