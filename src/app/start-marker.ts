/**
 * The page's inline start-up fallback (tools/build/startup-fallback-script.ts) draws a retry view
 * when the code has not started in time; it reads this flag, and the view it drew is taken away
 * once the code did start after all (a slow download, not a failed one).
 */
export const START_MARKER_GLOBAL = '__morveniteStarted';
export const START_FALLBACK_ID = 'mv-start-fallback';

/** Called by the entry point, which runs only once every module of the bundle has arrived. */
export function markStarted(target: Window & typeof globalThis = window): void {
  (target as unknown as Record<string, unknown>)[START_MARKER_GLOBAL] = true;
  const fallback = target.document.getElementById(START_FALLBACK_ID);
  // A view drawn for a missing style sheet stays: the code alone cannot draw a usable page.
  if (fallback && !fallback.hasAttribute('data-kept')) fallback.remove();
}
