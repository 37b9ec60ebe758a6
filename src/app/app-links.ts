import { type Id, idFromText } from '../api/records';

/** What a link that opened the app asks for: a show, or the app at Home. */
export type AppLinkTarget = { kind: 'show'; showId: Id } | { kind: 'home' };

/**
 * Reads a link Android handed to the app (the intent filters of the manifest): the web app's own
 * "/show?id=" address opens that show; any other link that reached the app (the shared link, whose
 * deep-link data belongs to the attribution service) opens it at Home. A show address without a
 * readable id is Home too: the app never opens a show it cannot name.
 */
export function appLinkTarget(link: string, webAppHost: string): AppLinkTarget | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname === webAppHost && url.pathname === '/show') {
    const id = url.searchParams.get('id');
    const showId = id === null ? null : idFromText(id);
    if (showId !== null) return { kind: 'show', showId };
  }
  return { kind: 'home' };
}
