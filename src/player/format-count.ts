/** A count as the save button writes it: 999, 1.0k, 1000.0k, 1.2m. A missing count is 0. */
export function formatCount(count: number | bigint | null | undefined): string {
  const n = count === null || count === undefined ? 0 : Number(count);
  if (n < 1000) return String(Math.trunc(n));
  if (n < 1_000_000) return `${(n / 1000).toFixed(1)}k`;
  return `${(n / 1_000_000).toFixed(1)}m`;
}

/** A playback time as mm:ss, or hh:mm:ss from one hour. */
export function formatPlaybackTime(milliseconds: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(milliseconds) ? milliseconds : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (value: number) => String(value).padStart(2, '0');
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
