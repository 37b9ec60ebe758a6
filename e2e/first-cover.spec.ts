import type { Page } from '@playwright/test';
import { analyticsEntries, expect, shot, test } from './fixtures';

const home = (page: Page) => page.getByTestId('home-page');

/** Makes the home feed answer `delayMs` after it is asked; tells whether it has answered yet. */
async function slowFeed(page: Page, delayMs: number) {
  const state = { requests: 0, answered: false };
  await page.route('**/api/v1/homepage*', async (route) => {
    state.requests += 1;
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    state.answered = true;
    await route.fulfill({ response });
  });
  return state;
}

test('with a slow feed the home tab draws its loading state at once, and the covers when the answer comes', async ({
  page,
}) => {
  const feed = await slowFeed(page, 2000);
  await page.goto('/');
  await expect(home(page).getByTestId('loading-view')).toBeVisible();
  await expect(page.getByRole('navigation')).toBeVisible();
  // Drawn before the answer: the app bar, the tab bar and the spinner, no cover and no empty view.
  expect(feed.answered).toBe(false);
  await expect(home(page).locator('.mv-cover img')).toHaveCount(0);
  await expect(home(page).locator('.mv-empty-image')).toHaveCount(0);
  await shot(page, 'home-slow-feed-loading');

  await expect(home(page).locator('section.mv-category')).toHaveCount(5);
  expect(feed.answered).toBe(true);
  await expect(home(page).getByTestId('loading-view')).toHaveCount(0);
  const first = home(page).locator('section.mv-category').first().locator('.mv-cover img.mv-loaded').first();
  await expect(first).toBeVisible();
  // The request start-up sent early was handed to the tab: the feed was asked for once.
  expect(feed.requests).toBe(1);
  await shot(page, 'home-slow-feed-loaded');
});

test('the feed request leaves during start-up, before the interface shows, and the first cover is asked first', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const first = home(page).locator('.mv-cover img.mv-loaded').first();
  await expect(first).toBeVisible();
  const timeline = await page.evaluate(() => {
    const mark = (name: string) =>
      performance.getEntriesByName(`startup: ${name}`)[0]?.startTime ?? Number.NaN;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const feed = resources.find((entry) => new URL(entry.name).pathname === '/api/v1/homepage');
    const covers = resources.filter((entry) => new URL(entry.name).pathname.startsWith('/media/covers/'));
    return {
      identity: mark('client identity'),
      library: mark('library store'),
      rootShown: mark('root shown'),
      feedStart: feed?.startTime ?? Number.NaN,
      coverStarts: covers.map((entry) => entry.startTime),
      firstCoverEnd: covers[0]?.responseEnd ?? Number.NaN,
      feedRequests: resources.filter((entry) => new URL(entry.name).pathname === '/api/v1/homepage').length,
    };
  });
  // Signed out with nothing stored: asked right after the identity, while the library still opens.
  expect(timeline.feedStart).toBeLessThanOrEqual(timeline.identity);
  expect(timeline.feedStart).toBeLessThan(timeline.library);
  expect(timeline.rootShown).toBeGreaterThan(timeline.feedStart);
  expect(timeline.feedRequests).toBe(1);
  // The carousel's first cover goes alone; the others follow once it has arrived.
  expect(timeline.coverStarts.length).toBeGreaterThan(1);
  for (const start of timeline.coverStarts.slice(1))
    expect(start).toBeGreaterThanOrEqual(timeline.firstCoverEnd);
  await expect(first).toHaveAttribute('fetchpriority', 'high');

  // "app_launch" still comes before the first screen view.
  const names = (await analyticsEntries(request)).map((entry) => entry.name);
  expect(names.indexOf('app_launch')).toBeGreaterThanOrEqual(0);
  expect(names.indexOf('app_launch')).toBeLessThan(names.indexOf('screen_view'));
});

test('no frame of the first load paints the empty view before the feed is drawn', async ({ page }) => {
  await page.addInitScript(() => {
    const painted: string[] = [];
    (window as unknown as { painted: string[] }).painted = painted;
    // A frame callback runs just before each paint: what it sees is what that frame shows.
    const look = () => {
      const homePage = document.querySelector('[data-testid="home-page"]');
      if (homePage) {
        const state = homePage.querySelector('.mv-category')
          ? 'feed'
          : homePage.querySelector('.mv-empty-row')
            ? 'empty'
            : homePage.querySelector('[data-testid="loading-view"]')
              ? 'loading'
              : 'blank';
        if (painted[painted.length - 1] !== state) painted.push(state);
        if (state === 'feed') return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  await expect(home(page).locator('section.mv-category').first()).toBeVisible();
  const painted = await page.evaluate(() => (window as unknown as { painted: string[] }).painted);
  expect(painted[painted.length - 1]).toBe('feed');
  expect(painted).not.toContain('empty');
});

test('the carousel starts after the first covers without moving the cover it shows', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: { active: string; left: number; width: number }[] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    const look = () => {
      const carousel = document.querySelector<HTMLElement>('[data-testid="home-page"] .mv-carousel');
      const cover = carousel?.querySelector('.mv-carousel-item .mv-cover');
      if (carousel && cover) {
        const box = cover.getBoundingClientRect();
        seen.push({ active: carousel.dataset.active ?? '', left: box.left, width: box.width });
        if (carousel.dataset.active === 'true' && seen.filter((s) => s.active === 'true').length > 3) return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  await expect(page.locator('.mv-carousel[data-active="true"]')).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: { active: string }[] }).seen.length))
    .toBeGreaterThan(3);
  const seen = await page.evaluate(
    () => (window as unknown as { seen: { active: string; left: number; width: number }[] }).seen,
  );
  const before = seen.filter((frame) => frame.active === 'false');
  const after = seen.filter((frame) => frame.active === 'true');
  expect(before.length).toBeGreaterThan(0);
  expect(after.length).toBeGreaterThan(0);
  // Centred and of one size in both: the carousel takes over the place its first cover stood in.
  // Every frame painted, before it starts and as it starts.
  for (const frame of seen) {
    expect(frame.left + frame.width / 2).toBeCloseTo(180, 0);
    expect(frame.width).toBeCloseTo(before[0].width, 0);
  }
});

test('the first covers leave with the feed answer, before the home tab asks for them, and travel once', async ({
  page,
}) => {
  const coverRequests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/covers/')) coverRequests.push(path);
  });
  // When the home tab's own pictures first name each cover (the early requests use detached images,
  // made with `new Image()`). Whether the feed's answer came within start-up's short wait (the covers
  // then leave before the interface shows) or after it (while the loading view shows), the covers'
  // requests go out with the answer, before the tab's drawing asks for them.
  await page.addInitScript(() => {
    const named: Record<string, number> = {};
    (window as unknown as { coverNamed: Record<string, number> }).coverNamed = named;
    const early = new WeakSet<HTMLImageElement>();
    const NativeImage = window.Image;
    window.Image = class extends NativeImage {
      constructor(width?: number, height?: number) {
        super(width, height);
        early.add(this);
      }
    };
    const note = (image: HTMLImageElement, value: string) => {
      if (early.has(image)) return;
      const path = new URL(value, location.href).pathname;
      if (path.startsWith('/media/covers/')) named[path] ??= performance.now();
    };
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, value: string) {
        note(this, value);
        src.set?.call(this, value);
      },
    });
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (this instanceof HTMLImageElement && name.toLowerCase() === 'src') note(this, value);
      setAttribute.call(this, name, value);
    };
  });
  await page.goto('/');
  const first = home(page).locator('section.mv-category').first().locator('.mv-cover img.mv-loaded').first();
  await expect(first).toBeVisible();
  const firstPath = new URL((await first.getAttribute('src')) ?? '', page.url()).pathname;
  const timing = await page.evaluate((path) => {
    const cover = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (entry) => new URL(entry.name).pathname === path,
    );
    return {
      coverStart: cover?.startTime ?? Number.NaN,
      tabAsked: (window as unknown as { coverNamed: Record<string, number> }).coverNamed[path] ?? Number.NaN,
    };
  }, firstPath);
  expect(timing.coverStart).toBeLessThanOrEqual(timing.tabAsked);
  // The home tab's own <img> is served what the early request brought.
  expect(coverRequests.filter((path) => path === firstPath)).toHaveLength(1);
});
