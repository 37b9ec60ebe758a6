/**
 * Runs `work` once, after the next frame has been drawn, in the first idle moment after it, and
 * within `latestMs` at the latest (a hidden page draws no frames and may have no idle moments).
 * For work a start-up asks for that its first screen need not wait for: a network call, a
 * permission request. Outside a page (no frames at all) it runs on the next turn.
 */
export function afterNextFrame(work: () => void, latestMs = 200): void {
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
