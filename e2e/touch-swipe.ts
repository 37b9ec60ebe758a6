import type { CDPSession, Page } from '@playwright/test';

/** A finger swipe on the pager with real touch events (up goes to the next page), in `steps` moves, through a session the caller keeps: benchmarks reuse one. */
export async function touchSwipe(cdp: CDPSession, direction: 'up' | 'down', steps: number): Promise<void> {
  const [from, to] = direction === 'up' ? [600, 200] : [200, 600];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: from }] });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 180, y: from + ((to - from) * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A quick flick paced as a finger moves: `durationMs` from touch to release over 300 px, in 6 moves.
 * The pacing is the input's own, not a wait for the page.
 */
export async function timedFlick(
  cdp: CDPSession,
  direction: 'up' | 'down',
  durationMs: number,
): Promise<void> {
  const [from, to] = direction === 'up' ? [550, 250] : [250, 550];
  const steps = 6;
  const started = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: from }] });
  for (let i = 1; i <= steps; i += 1) {
    const due = started + (durationMs * i) / (steps + 1);
    await pause(Math.max(0, due - Date.now()));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 180, y: from + ((to - from) * i) / steps }],
    });
  }
  await pause(Math.max(0, started + durationMs - Date.now()));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the pager rests: its track stands exactly on the current page. */
export async function pagerAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pager = document.querySelector<HTMLElement>('.mv-pager');
    const track = document.querySelector<HTMLElement>('.mv-pager-track');
    if (!pager || !track) return false;
    const y = -Number(pager.dataset.page) * pager.clientHeight;
    return Math.abs(new DOMMatrix(getComputedStyle(track).transform).m42 - y) < 0.5;
  });
}
