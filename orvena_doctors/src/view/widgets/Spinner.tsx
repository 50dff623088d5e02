/**
 * A turning ring in the current colour, drawn by the page itself (no Ionic code): an arc that
 * grows and shrinks while the ring turns. Screen readers meet it as a picture named by `label`.
 */
export function Spinner({ className, label }: { className?: string; label: string }) {
  return (
    <span className={className === undefined ? 'spinner' : `spinner ${className}`} role="img" aria-label={label}>
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <circle className="spinner-arc" cx="24" cy="24" r="20" />
      </svg>
    </span>
  );
}
