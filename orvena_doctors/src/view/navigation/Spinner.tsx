/**
 * A turning ring in the current colour, drawn by the page itself (no Ionic code): an arc that
 * grows and shrinks while the ring turns. Screen readers meet it as a picture named by `label`.
 *
 * Every part moves by a rotation of a box of its own, so the browser's compositor turns them
 * without the page being drawn again each frame: the arc's ends are two round dots, one where
 * the arc starts and one where it ends, and its length is two half rings, each turned inside a
 * half of the ring's box that hides what passes its edge (the first half up to 180 degrees, the
 * second beyond). Where the two halves meet, a third dot, shown while the arc is longer than
 * half the ring, hides the seam their two edges would leave.
 */
export function Spinner({ className, label }: { className?: string; label: string }) {
  return (
    <span className={className === undefined ? 'spinner' : `spinner ${className}`} role="img" aria-label={label}>
      <span className="spinner-turn" aria-hidden="true">
        <span className="spinner-start">
          <svg className="spinner-dot" viewBox="0 0 48 48">
            <circle cx="44" cy="24" r="2" />
          </svg>
          <svg className="spinner-dot spinner-end" viewBox="0 0 48 48">
            <circle cx="44" cy="24" r="2" />
          </svg>
          <svg className="spinner-dot spinner-join" viewBox="0 0 48 48">
            <circle cx="4" cy="24" r="2" />
          </svg>
          <span className="spinner-window spinner-window-low">
            <svg className="spinner-half spinner-half-first" viewBox="0 0 48 48">
              <path d="M4 24A20 20 0 0 1 44 24" />
            </svg>
          </span>
          <span className="spinner-window spinner-window-high">
            <svg className="spinner-half spinner-half-second" viewBox="0 0 48 48">
              <path d="M44 24A20 20 0 0 1 4 24" />
            </svg>
          </span>
        </span>
      </span>
    </span>
  );
}
