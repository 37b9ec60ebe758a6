import { App } from '@capacitor/app';
import type { AppLinkSource } from '../app-link-source';

/** Android's app links through @capacitor/app: the launch link first, then each later one. */
export class CapacitorAppLinks implements AppLinkSource {
  async follow(open: (link: string) => void): Promise<() => void> {
    const handle = await App.addListener('appUrlOpen', ({ url }) => open(url));
    const launch = await App.getLaunchUrl().catch(() => undefined);
    if (launch?.url) open(launch.url);
    return () => void handle.remove();
  }
}
