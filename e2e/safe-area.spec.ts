import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

// Inside the Android app the WebView is drawn edge to edge, under the status and navigation bars,
// and Capacitor writes their heights as --safe-area-inset-* on the root element (older WebViews
// report env(safe-area-inset-*) as 0). The page keeps its bars and buttons clear of them.
// Written once the page runs, as Capacitor does when the window's insets arrive.
async function withInsets(page: Page, top: number, bottom: number): Promise<void> {
  if (top === 0 && bottom === 0) return;
  await page.evaluate(
    ([t, b]) => {
      const root = document.documentElement.style;
      root.setProperty('--safe-area-inset-top', `${t}px`);
      root.setProperty('--safe-area-inset-bottom', `${b}px`);
      root.setProperty('--safe-area-inset-left', '0px');
      root.setProperty('--safe-area-inset-right', '0px');
    },
    [top, bottom],
  );
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not laid out`);
  return found;
}

for (const [top, bottom] of [
  [0, 0],
  [48, 24],
]) {
  test(`bars and controls clear system insets of ${top} px top and ${bottom} px bottom`, async ({ page }) => {
    await page.goto('/');
    await withInsets(page, top, bottom);
    const nav = page.getByRole('navigation');
    await expect(nav.getByRole('button').first()).toBeVisible();
    const viewport = page.viewportSize()!;
    // The bottom bar reaches the screen's edge (its colour under the navigation bar), its items end above it.
    const bar = await box(page, '.mv-bottom-nav');
    expect(bar.y + bar.height).toBeCloseTo(viewport.height, 0);
    for (const item of await nav.getByRole('button').all()) {
      const itemBox = (await item.boundingBox())!;
      expect(itemBox.y + itemBox.height).toBeLessThanOrEqual(viewport.height - bottom + 0.5);
      expect(itemBox.height).toBeGreaterThanOrEqual(48);
    }
    await shot(page, `safe-area-home-${top}-${bottom}`);

    await page.goto('/settings');
    await withInsets(page, top, bottom);
    const appBar = await box(page, '.mv-app-bar');
    expect(appBar.y).toBe(0);
    const back = await box(page, '.mv-app-bar button');
    expect(back.y).toBeGreaterThanOrEqual(top);
    // At no inset the bar sits at the top: the offset above is the inset's doing.
    expect(back.y).toBeLessThan(top + 16);
    await shot(page, `safe-area-settings-${top}-${bottom}`);
  });
}
