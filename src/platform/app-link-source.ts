/**
 * Links the system hands to the app (Android's app links): the one it was launched with, then each one
 * that brings the running app forward.
 */
export interface AppLinkSource {
  /** Calls `open` with each link; the returned function stops. */
  follow(open: (link: string) => void): Promise<() => void>;
}
