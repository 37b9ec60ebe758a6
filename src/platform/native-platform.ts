/**
 * Whether the app runs inside the native shell (the Android app). Its bridge script, injected before
 * any of the page's code, puts `Capacitor.isNativePlatform` on the window; reading that instead of
 * importing the Capacitor runtime keeps the runtime out of the web build's first download, where it
 * would serve nothing.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
