import type { Page, Route } from '@playwright/test';
import { expect, screenViews, setFault, shot, test } from './fixtures';

// Texts of the default interface language (Spanish), as the catalogue gives them.
const ERROR_PROMPT = 'Algo anda mal, toca para actualizar';
const EMPTY_HINT = 'Esta vacio aqui';

/** A finger dragged on the touch screen, through the browser's own input pipeline. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 16;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Counts the home feed requests the page makes. */
function countHomeRequests(page: Page): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/homepage') count += 1;
  });
  return { count: () => count };
}

/** Answers the home feed with the backend's own feed, rewritten by `edit`. */
async function rewriteFeed(page: Page, edit: (data: { categories: Record<string, unknown>[] }) => void) {
  await page.route('**/api/v1/homepage*', async (route: Route) => {
    const response = await route.fetch();
    const body = await response.json();
    edit(body.data);
    await route.fulfill({ response, json: body });
  });
}

const home = (page: Page) => page.getByTestId('home-page');

test('the home tab shows the seeded categories in their three layouts, and nothing moves as covers arrive', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!entry.hadRecentInput) shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/');
  const sections = home(page).locator('section.mv-category');
  await expect(sections).toHaveCount(5);
  await expect(sections.nth(0)).toHaveAttribute('data-layout', 'carousel');
  await expect(sections.nth(1)).toHaveAttribute('data-layout', 'grid');
  await expect(sections.nth(2)).toHaveAttribute('data-layout', 'row');
  // "Grid" in other letter case and an unknown style are both rows.
  await expect(sections.nth(3)).toHaveAttribute('data-layout', 'row');
  await expect(sections.nth(4)).toHaveAttribute('data-layout', 'row');
  // The carousel has no title line; the others carry theirs, in Spanish.
  await expect(sections.nth(0).locator('h2')).toHaveCount(0);
  await expect(sections.locator('h2')).toHaveText([
    'Estrenos',
    'Romance',
    'Venganza y poder',
    'A fuego lento',
  ]);

  // Grid: three columns 8 apart, each cell twice as high as wide, 8 from the edges.
  const grid = sections.nth(1).locator('.mv-show-grid');
  const gridBox = (await grid.boundingBox())!;
  const cells = await grid
    .locator('.mv-show-card')
    .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect));
  expect(cells).toHaveLength(6);
  expect(cells[0].x - gridBox.x).toBeCloseTo(8, 0);
  expect(cells[1].x - (cells[0].x + cells[0].width)).toBeCloseTo(8, 0);
  expect(cells[3].y - (cells[0].y + cells[0].height)).toBeCloseTo(8, 0);
  expect(cells[0].y).toBeCloseTo(cells[2].y, 0);
  expect(cells[3].x).toBeCloseTo(cells[0].x, 0);
  expect(cells[0].width / cells[0].height).toBeCloseTo(0.5, 2);

  // Row: 232 high, cards 128 wide and 16 apart.
  const row = sections.nth(2).locator('.mv-show-row');
  expect((await row.boundingBox())!.height).toBeCloseTo(232, 0);
  const rowCards = await row
    .locator('.mv-show-card')
    .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect));
  expect(rowCards[0].width).toBeCloseTo(128, 0);
  expect(rowCards[1].x - (rowCards[0].x + rowCards[0].width)).toBeCloseTo(16, 0);
  expect(rowCards[0].height).toBeCloseTo(232, 0);

  // Carousel: square items 0.7 of its width, the centred one larger than its neighbours.
  const carousel = sections.nth(0).locator('.mv-carousel');
  const carouselBox = (await carousel.boundingBox())!;
  const item = (await carousel.locator('.mv-carousel-item').first().boundingBox())!;
  expect(item.width / carouselBox.width).toBeCloseTo(0.7, 2);
  expect(item.height).toBeCloseTo(item.width, 0);
  const scales = await carousel.locator('.mv-carousel-cover').evaluateAll((nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      return { centre: box.left + box.width / 2, width: box.width };
    }),
  );
  const middle = carouselBox.x + carouselBox.width / 2;
  const centred = scales.reduce((a, b) =>
    Math.abs(a.centre - middle) < Math.abs(b.centre - middle) ? a : b,
  );
  const others = scales.filter((s) => s !== centred && Math.abs(s.centre - middle) < carouselBox.width);
  expect(others.length).toBeGreaterThan(0);
  for (const other of others) expect(other.width).toBeLessThan(centred.width - 4);

  // Titles take two lines whatever their length.
  const titleHeights = await home(page)
    .locator('.mv-show-card-title')
    .evaluateAll((nodes) => [
      ...new Set(nodes.map((node) => Math.round(node.getBoundingClientRect().height))),
    ]);
  expect(titleHeights).toHaveLength(1);

  // Every cover in view has arrived, and nothing has moved for it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.mv-cover img')]
          .filter((img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
          })
          .every((img) => img.complete && img.classList.contains('mv-loaded')),
      ),
    )
    .toBe(true);
  const shift = await page.evaluate(() =>
    (window as unknown as { layoutShifts: number[] }).layoutShifts.reduce((a, b) => a + b, 0),
  );
  expect(shift).toBeLessThan(0.001);
  await expect.poll(() => screenViews(request)).toEqual(['main', 'home']);
  await shot(page, 'home');
});

test('a show card opens its show', async ({ page }) => {
  await page.goto('/');
  const card = home(page).locator('section[data-layout="grid"] .mv-show-card').first();
  const title = (await card.locator('.mv-show-card-title').textContent())!;
  await card.click();
  await expect(page.getByTestId('episode-player')).toHaveAttribute('aria-label', title);
  await expect(page).toHaveURL(/\/show\?id=\d+$/);
});

test('pulling down far enough reloads the feed; a short pull does not', async ({ page }) => {
  const requests = countHomeRequests(page);
  await page.goto('/');
  await expect(home(page).locator('section.mv-category')).toHaveCount(5);
  expect(requests.count()).toBe(1);
  const indicator = home(page).locator('.mv-pull-indicator');
  // Hidden above the list at rest, it is built only when a pull starts.
  await expect(indicator).toHaveCount(0);
  // Every phase the indicator shows, in order: what the short pull did is read back after the long one.
  await home(page).evaluate((root) => {
    const phases: string[] = [];
    (window as unknown as { pullPhases: string[] }).pullPhases = phases;
    new MutationObserver(() => {
      const phase = root.querySelector('.mv-pull-indicator')?.getAttribute('data-phase');
      if (phase && phases[phases.length - 1] !== phase) phases.push(phase);
    }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
  });

  await touchDrag(page, { x: 180, y: 420 }, { x: 180, y: 470 });
  await expect(indicator).toHaveAttribute('data-phase', 'idle');

  await touchDrag(page, { x: 180, y: 300 }, { x: 180, y: 500 });
  await expect(indicator).toHaveAttribute('data-phase', 'running');
  await expect.poll(() => requests.count()).toBe(2);
  // The feed stays on screen while it reloads, and the indicator goes once the reload is done.
  await expect(home(page).locator('section.mv-category')).toHaveCount(5);
  await expect(indicator).toHaveAttribute('data-phase', 'idle');
  // One reload, the long pull's: a reload from the short pull would have run before it (and a pull
  // is not taken while a reload runs, so the long one would then have left no second "pulling").
  const phases = await page.evaluate(() => (window as unknown as { pullPhases: string[] }).pullPhases);
  expect(phases.filter((phase) => phase === 'running')).toHaveLength(1);
  expect(phases.filter((phase) => phase === 'pulling')).toHaveLength(2);
  expect(phases.indexOf('running')).toBeGreaterThan(phases.lastIndexOf('pulling'));
  expect(requests.count()).toBe(2);

  // A mouse drag does the same on a desktop browser, and does not open the card it started on.
  await page.mouse.move(180, 420);
  await page.mouse.down();
  for (let y = 430; y <= 560; y += 10) await page.mouse.move(180, y);
  await page.mouse.up();
  await expect.poll(() => requests.count()).toBe(3);
  await expect(page.getByTestId('show-page')).toHaveCount(0);
});

test('a failed first load shows the error view; a pull retries and a tap recovers', async ({
  page,
  request,
}) => {
  await setFault(request, '/api/v1/homepage', 'http500');
  const requests = countHomeRequests(page);
  try {
    await page.goto('/');
    const errorView = home(page).getByTestId('empty-state');
    await expect(errorView).toContainText(ERROR_PROMPT);
    await expect(errorView.locator('img')).toHaveAttribute('src', /empty_page\.png$/);

    await touchDrag(page, { x: 180, y: 300 }, { x: 180, y: 500 });
    await expect.poll(() => requests.count()).toBe(2);
    await expect(errorView).toContainText(ERROR_PROMPT);
  } finally {
    await setFault(request, '/api/v1/homepage', 'none');
  }
  await home(page).getByTestId('empty-state').click();
  await expect(home(page).locator('section.mv-category')).toHaveCount(5);
  expect(requests.count()).toBe(3);
});

test('an envelope error after a good load keeps the feed on screen', async ({ page, request }) => {
  await page.goto('/');
  await expect(home(page).locator('section.mv-category')).toHaveCount(5);
  await setFault(request, '/api/v1/homepage', 'envelope');
  try {
    const requests = countHomeRequests(page);
    await touchDrag(page, { x: 180, y: 300 }, { x: 180, y: 500 });
    await expect.poll(() => requests.count()).toBe(1);
    await expect(home(page).locator('.mv-pull-indicator')).toHaveAttribute('data-phase', 'idle');
    await expect(home(page).locator('section.mv-category')).toHaveCount(5);
    await expect(home(page).getByTestId('empty-state')).toHaveCount(0);
  } finally {
    await setFault(request, '/api/v1/homepage', 'none');
  }
});

test('an empty feed shows the empty view, and a tap on it reloads', async ({ page }) => {
  let empty = true;
  await rewriteFeed(page, (data) => {
    if (empty) data.categories = [];
  });
  await page.goto('/');
  const emptyView = home(page).getByTestId('empty-state');
  await expect(emptyView).toContainText(EMPTY_HINT);
  await expect(emptyView.locator('img')).toHaveAttribute('src', /empty_playlist\.png$/);
  empty = false;
  await emptyView.click();
  await expect(home(page).locator('section.mv-category')).toHaveCount(5);
});

test('the carousel advances every 4 seconds and holds still while touched', async ({ page }) => {
  // The page's own clock, moved on by the test: how long nothing happens is then not a guess.
  await page.clock.install();
  await page.goto('/');
  const carousel = home(page).locator('.mv-carousel');
  await expect(carousel).toHaveAttribute('data-advancing', 'true');
  const centredShow = () =>
    carousel.evaluate((root) => {
      const box = root.getBoundingClientRect();
      const middle = box.left + box.width / 2;
      let best: { id: string | null; distance: number } = { id: null, distance: Number.POSITIVE_INFINITY };
      for (const item of root.querySelectorAll<HTMLElement>('.mv-carousel-item')) {
        const r = item.getBoundingClientRect();
        const distance = Math.abs(r.left + r.width / 2 - middle);
        if (distance < best.distance) best = { id: item.dataset.showId ?? null, distance };
      }
      return best.id;
    });
  const first = await centredShow();
  expect(first).toBe('1');
  await page.clock.runFor(4000 + 800);
  await expect.poll(centredShow).not.toBe(first);

  // A finger resting on it stops the clock.
  const held = await centredShow();
  const box = (await carousel.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.clock.runFor(5500);
  expect(await centredShow()).toBe(held);
  // The finger leaves by scrolling the page a little, so the touch is not a tap that opens the show.
  for (let dy = 10; dy <= 40; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: point.x, y: point.y - dy }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByTestId('show-page')).toHaveCount(0);
  await page.clock.runFor(4000 + 800);
  await expect.poll(centredShow).not.toBe(held);
});

test('a carousel of one show stays put, and short titles still take two lines', async ({ page }) => {
  await rewriteFeed(page, (data) => {
    const carousel = data.categories.find((category) => category.style === 'carousel')!;
    carousel.shows = (carousel.shows as unknown[]).slice(0, 1);
    const row = data.categories.find((category) => category.style === null || category.style === undefined)!;
    (row.shows as { title: string }[])[0].title = 'A';
  });
  await page.clock.install();
  await page.goto('/');
  const carousel = home(page).locator('.mv-carousel');
  await expect(carousel).toHaveAttribute('data-advancing', 'false');
  // Both ends are padded, so the lone cover sits in the middle, not at the start.
  const offCentre = () =>
    carousel.evaluate((root) => {
      const box = root.getBoundingClientRect();
      const item = root.querySelector('.mv-carousel-item')!.getBoundingClientRect();
      return Math.abs(item.left + item.width / 2 - (box.left + box.width / 2));
    });
  await expect.poll(offCentre).toBeLessThan(1);
  const position = () =>
    carousel.locator('.mv-carousel-track').evaluate((track) => getComputedStyle(track).transform);
  const before = await position();
  // Past the moment a carousel of several shows would have moved on (its frames run on this clock).
  await page.clock.runFor(4000 + 800 + 200);
  expect(await position()).toBe(before);

  const titles = home(page).locator('section[data-layout="row"]').first().locator('.mv-show-card-title');
  await expect(titles.first()).toHaveText('A');
  const [short, long] = await titles.evaluateAll((nodes) =>
    nodes.slice(0, 2).map((n) => n.getBoundingClientRect().height),
  );
  expect(short).toBeCloseTo(long, 0);
  expect(short).toBeGreaterThan(30);
});
