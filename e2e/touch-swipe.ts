import type { CDPSession } from '@playwright/test';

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
