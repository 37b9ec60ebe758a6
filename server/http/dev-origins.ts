/** The origins of the app's bundle inside Capacitor's Android WebView (and iOS). */
export const deviceBundleOrigins = ['https://localhost', 'capacitor://localhost'];

/** An origin as a browser writes it in the Origin header: scheme, host, port only when not the default. */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null') return parsed.origin;
    // URL gives no origin for a scheme it does not know ("capacitor:"); browsers send scheme and host.
    return parsed.host === '' ? null : `${parsed.protocol}//${parsed.host}`;
  } catch {
    return null;
  }
}

/**
 * The origins whose pages may use the local stand-ins under /dev/: the app's own pages (the
 * address we listen on, the same port under the loopback names a browser may use for it, and
 * PUBLIC_URL) and the device bundle's (`deviceOrigins`, configurable). Any other page, a `file://`
 * one ("null") included, is refused: binding to 127.0.0.1 keeps other machines out, not other pages.
 */
export function devOriginPolicy(options: {
  listening: () => string;
  publicUrl?: string;
  deviceOrigins?: readonly string[];
}): (origin: string) => boolean {
  const fixed = [options.publicUrl, ...(options.deviceOrigins ?? deviceBundleOrigins)]
    .map((url) => (url ? originOf(url.trim()) : null))
    .filter((origin): origin is string => origin !== null);
  return (origin) => {
    if (fixed.includes(origin)) return true;
    const own = originOf(options.listening());
    if (own === null) return false;
    if (origin === own) return true;
    const { protocol, port, hostname } = new URL(own);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'];
    return loopback.includes(hostname) && loopback.some((name) => origin === `${protocol}//${name}:${port}`);
  };
}

/** DEV_ORIGINS: comma-separated origins that replace the device bundle's; unset keeps them. */
export function deviceOriginsFrom(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}
