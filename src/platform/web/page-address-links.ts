import type { AppLinkSource } from '../app-link-source';

/**
 * On the web a link loads the page at its own address, which the route stack reads at start: no link
 * ever arrives later.
 */
export class PageAddressLinks implements AppLinkSource {
  async follow(): Promise<() => void> {
    return () => {};
  }
}
