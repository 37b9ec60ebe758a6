import { App } from '@capacitor/app';

/**
 * Links Android handed to the app: the one it was launched with, then each one that brings the
 * running app forward. The returned function stops listening.
 */
export async function followAppLinks(open: (link: string) => void): Promise<() => void> {
  const handle = await App.addListener('appUrlOpen', ({ url }) => open(url));
  const launch = await App.getLaunchUrl().catch(() => undefined);
  if (launch?.url) open(launch.url);
  return () => void handle.remove();
}
