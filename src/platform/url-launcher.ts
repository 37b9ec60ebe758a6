/** Opens a link outside the app (the browser, or the mail app for "mailto:"). Never throws. */
export interface UrlLauncher {
  /** true when the platform took the link; false for a refused or unsupported link. */
  open(url: string): Promise<boolean>;
}

export type LinkKind = 'web' | 'mail';

/** Only web pages and mail links leave the app; anything else (javascript:, file:, intents) is refused. */
export function linkKind(url: string): LinkKind | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return 'web';
  if (parsed.protocol === 'mailto:') return 'mail';
  return null;
}
