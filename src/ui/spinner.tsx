/** A circular progress indicator; decorative unless given a label. */
export function Spinner({
  size = 36,
  label,
  className,
}: {
  size?: number;
  label?: string;
  className?: string;
}) {
  const classes = className ? `mv-spinner ${className}` : 'mv-spinner';
  // The viewBox stays 48 units wide whatever the size, so the stroke scales with the ring: 4 units
  // come out 2 px wide at size 24.
  const ring = (
    <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
    </svg>
  );
  // The label goes on the outer span while the ring stays hidden, so assistive technology meets
  // one named progressbar.
  if (label) {
    return (
      <span className={classes} style={{ width: size, height: size }} role="progressbar" aria-label={label}>
        {ring}
      </span>
    );
  }
  return (
    <span className={classes} style={{ width: size, height: size }} aria-hidden="true">
      {ring}
    </span>
  );
}
