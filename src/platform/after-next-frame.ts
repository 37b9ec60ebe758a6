/** Longest wait for the first screen, for work asked for while start-up holds it (a start that shows none). */
export const FIRST_SCREEN_LIMIT_MS = 3_000;

let firstScreen: Promise<void> | null = null;
let releaseFirstScreen: (() => void) | null = null;

/**
 * Start-up, before it asks for any such work: from now until `firstScreenBuilt`, `afterNextFrame`
 * work first waits for the first screen. The frames drawn before it are blank, and work run after
 * one of them would land beside the first screen's own drawing, delaying it.
 */
export function holdUntilFirstScreen(): void {
  if (releaseFirstScreen !== null) return;
  firstScreen = new Promise<void>((resolve) => {
    releaseFirstScreen = resolve;
  });
}

/** The interface's first screen has been built (or start-up gave up): held work goes on to its frame. */
export function firstScreenBuilt(): void {
  const release = releaseFirstScreen;
  releaseFirstScreen = null;
  release?.();
}

/**
 * Runs `work` once, after the next frame has been drawn, in the first idle moment after it, and
 * within `latestMs` at the latest (a hidden page draws no frames and may have no idle moments).
 * For work a start-up asks for that its first screen need not wait for: a network call, a
 * permission request. While start-up holds it, the next frame counts from the first screen on.
 * Outside a page (no frames at all) it runs on the next turn.
 */
export function afterNextFrame(work: () => void, latestMs = 200): void {
  const held = releaseFirstScreen !== null ? firstScreen : null;
  if (held === null) {
    afterFrame(work, latestMs);
    return;
  }
  let waited = false;
  const go = () => {
    if (waited) return;
    waited = true;
    clearTimeout(limit);
    afterFrame(work, latestMs);
  };
  const limit = setTimeout(go, FIRST_SCREEN_LIMIT_MS);
  void held.then(go);
}

function afterFrame(work: () => void, latestMs: number): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  // Whichever comes first runs it; the other then finds nothing to do.
  setTimeout(run, latestMs);
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
    else setTimeout(run, 0);
  });
}
