/**
 * The origin media addresses are built on: PUBLIC_URL when the service sits behind another name,
 * otherwise the address we listen on. Never a request's Host header: that is outside input, and an
 * address built on it would hand a client's media requests to whichever name it chose.
 */
export function originResolver(publicUrl: string | undefined, listening: () => string) {
  const fixed = publicUrl?.trim().replace(/\/+$/, '');
  return (): string => fixed || listening();
}
