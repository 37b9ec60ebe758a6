/** The providers' marks, drawn here so the screen needs no image files for them. */

const RADIUS = 16;

/** A four-colour ring, open at the upper right, with the bar of the letter. */
export function GoogleLogo({ size = 24 }: { size?: number }) {
  return (
    <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true" focusable="false">
      <g fill="none" strokeWidth="7">
        <path stroke="#EA4335" d={`M36.26 13.71A${RADIUS} ${RADIUS} 0 0 0 8.96 18.53`} />
        <path stroke="#FBBC05" d={`M8.96 18.53A${RADIUS} ${RADIUS} 0 0 0 10.14 32`} />
        <path stroke="#34A853" d={`M10.14 32A${RADIUS} ${RADIUS} 0 0 0 36.26 34.29`} />
        <path stroke="#4285F4" d={`M36.26 34.29A${RADIUS} ${RADIUS} 0 0 0 40 24`} />
      </g>
      <rect x="24" y="20.5" width="19.5" height="7" fill="#4285F4" />
    </svg>
  );
}

/** A white "f" on the brand blue disc, running off its lower edge. */
export function FacebookLogo({ size = 24 }: { size?: number }) {
  return (
    <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="22" fill="#1877F2" />
      <path
        fill="#fff"
        d="M27 45.8V29h5.2l.9-6H27v-3.6c0-1.8.8-3.1 3.3-3.1H33.4v-5.4c-1-.2-2.8-.4-4.6-.4-4.9 0-7.8 2.9-7.8 8.1V23h-5.2v6H21v16.8c2 .3 4 .3 6 0z"
      />
    </svg>
  );
}
