import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { Messages } from '../src/i18n/messages';
import { backendLogin, expect, shot, test } from './fixtures';
import { signInThroughChooser as signIn } from './ui-steps';

// The interface starts in the stored default language, Spanish.
const text = new Messages('es');

const tab = (page: Page, name: string) => page.locator('.mv-bottom-nav-item', { hasText: name });
const topRoute = (page: Page) => page.locator('section.mv-route:not([aria-hidden])');

/** Waits until no route is sliding in or out, so what is checked is what stays on screen. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('section.mv-route-enter, section.mv-route-exit')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The serious and critical findings of axe on the page as it is now, one line per element. */
async function seriousFindings(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    );
}

/**
 * Buttons and links under `root` smaller than 48 × 48 as laid out (a carousel's scaling is only a
 * look). Links set inline inside a line of text are exempt: the text around them decides their height.
 */
async function smallTargets(root: Locator): Promise<string[]> {
  return root.locator('button, a[href], [role="button"]').evaluateAll((elements) =>
    (elements as HTMLElement[])
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .filter((element) => getComputedStyle(element).display !== 'inline')
      .filter((element) => element.offsetWidth < 48 || element.offsetHeight < 48)
      .map(
        (element) =>
          `${element.className || element.tagName} "${element.textContent?.trim() ?? ''}" ${element.offsetWidth}×${element.offsetHeight}`,
      ),
  );
}

/** The landmarks of the shown page: one main, and the bottom bar as navigation where there is one. */
async function expectLandmarks(page: Page, withBottomBar: boolean): Promise<void> {
  await expect.soft(page.getByRole('main')).toHaveCount(1);
  await expect.soft(page.getByRole('navigation')).toHaveCount(withBottomBar ? 1 : 0);
  if (withBottomBar) {
    const nav = page.getByRole('navigation');
    // Named by their labels alone: the icons are not read out.
    for (const label of [text.home, text.my_list, text.profile]) {
      await expect.soft(nav.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
  }
}

async function expectAccessible(page: Page, screenName: string, withBottomBar: boolean): Promise<void> {
  await shot(page, `a11y-${screenName}`);
  // Soft: one run reports every kind of problem of the screen.
  expect.soft(await seriousFindings(page)).toEqual([]);
  await settled(page);
  expect.soft(await smallTargets(topRoute(page))).toEqual([]);
  await expectLandmarks(page, withBottomBar);
}

/** Saves shows for the account with this e-mail, as another device of the user would. */
async function saveElsewhere(request: APIRequestContext, email: string, showIds: number[]): Promise<void> {
  const { jwt } = await backendLogin(request, email, 'Lia');
  for (const showId of showIds) {
    const saved = await request.post('/api/v1/saveShow', {
      headers: { Authorization: `Bearer ${jwt}` },
      data: { showId },
    });
    expect(((await saved.json()) as { statusCode: number }).statusCode).toBe(0);
  }
}

/** Opens a show from its address; the player records the episode it opens on in the history. */
async function watch(page: Page, showId: number): Promise<void> {
  await page.goto(`/show?id=${showId}`);
  const current = page
    .getByTestId('episode-player')
    .locator('[data-testid="episode-page"][data-current="true"]');
  // There, not necessarily visible: a locked first episode is covered by the sign-in screen 100 ms
  // after it opens.
  await expect(current).toHaveCount(1);
}

/**
 * The policy links stay words of their sentence (inline, one paragraph) and each is tappable over
 * the full height of its line, without its tap area reaching into the other link's.
 */
async function expectPolicyLinks(page: Page): Promise<void> {
  const policy = page.getByTestId('login-page').locator('.mv-login-policy');
  const links = policy.getByRole('link');
  await expect(links).toHaveText([text.terms_of_service, text.privacy_policy]);
  const boxes = await links.evaluateAll((elements) =>
    elements.map((element) => ({
      display: getComputedStyle(element).display,
      rects: [...element.getClientRects()].map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height })),
      fontSize: Number.parseFloat(getComputedStyle(element).fontSize),
    })),
  );
  for (const { display, rects, fontSize } of boxes) {
    expect(display).toBe('inline');
    for (const rect of rects) expect(rect.h).toBeGreaterThanOrEqual(2 * fontSize);
  }
  const [terms, privacy] = boxes.map((box) => box.rects);
  for (const a of terms)
    for (const b of privacy) {
      const overlapX = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const overlapY = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      expect(overlapX <= 0 || overlapY <= 1).toBe(true);
    }
  // A tap near the top or bottom edge of the tap area, off the letters, still lands on the link.
  for (const [index, rects] of [terms, privacy].entries()) {
    const rect = rects[0];
    for (const y of [rect.y + 1, rect.y + rect.h - 1]) {
      const hit = await page.evaluate(([x, yy]) => document.elementFromPoint(x, yy)?.textContent ?? null, [
        rect.x + rect.w / 2,
        y,
      ] as const);
      expect(hit).toBe(index === 0 ? text.terms_of_service : text.privacy_policy);
    }
  }
}

test.describe('signed out', () => {
  test('Home', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-page').locator('.mv-cover img.mv-loaded').first()).toBeVisible();
    await expectAccessible(page, 'home', true);
    // A browser tab needs a name; the app's window title is otherwise empty.
    await expect(page).toHaveTitle(text.app_name);
  });

  test('My List, empty', async ({ page }) => {
    await page.goto('/');
    await tab(page, text.my_list).click();
    await expect(page.getByTestId('my-list-empty')).toBeVisible();
    await expectAccessible(page, 'my-list-empty', true);
  });

  test('the profile', async ({ page }) => {
    await page.goto('/');
    await tab(page, text.profile).click();
    await expect(page.getByTestId('profile-sign-in-card')).toBeVisible();
    await expectAccessible(page, 'profile-signed-out', true);
  });

  test('the sign-in screen, with its policy links', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expectAccessible(page, 'login', false);
    await expectPolicyLinks(page);
  });

  test('the watch history, empty', async ({ page }) => {
    await page.goto('/watchHistory');
    await expect(page.getByTestId('watch-history-page').getByTestId('empty-state')).toBeVisible();
    await expectAccessible(page, 'watch-history-empty', false);
  });

  test('the watch history, full, and its clear dialog', async ({ page }) => {
    await watch(page, 2);
    await watch(page, 3);
    await page.goto('/watchHistory');
    const historyPage = page.getByTestId('watch-history-page');
    await expect(historyPage.locator('.mv-show-card')).toHaveCount(2);
    await expectAccessible(page, 'watch-history-full', false);

    await historyPage.getByRole('button', { name: text.watch_history_clear_check_msg }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button')).toHaveText([text.cancel, text.ok]);
    await shot(page, 'a11y-watch-history-clear-dialog');
    expect.soft(await seriousFindings(page)).toEqual([]);
    expect.soft(await smallTargets(dialog)).toEqual([]);
  });
});

test.describe('the player', () => {
  const current = (page: Page) =>
    page.getByTestId('episode-player').locator('[data-testid="episode-page"][data-current="true"]');

  test('an episode with its controls up, then its episode list open', async ({ page }) => {
    // Show 14: 40 titled episodes, locked from the ninth.
    await watch(page, 14);
    await expect(current(page)).toHaveAttribute('data-state', 'playing');
    await current(page)
      .getByTestId('player-controls')
      .click({ position: { x: 120, y: 250 } });
    await expect(current(page).getByTestId('player-controls')).toHaveAttribute('data-visible', 'true');
    // Paused, the controls stay up while axe looks.
    await current(page).getByTestId('player-toggle').click();
    await expect(current(page)).toHaveAttribute('data-state', 'paused');
    await shot(page, 'a11y-player');
    expect.soft(await seriousFindings(page)).toEqual([]);
    expect.soft(await smallTargets(current(page))).toEqual([]);
    await expectLandmarks(page, false);
    // Every control is named in the interface's language.
    for (const [role, name] of [
      ['button', text.back],
      ['button', text.play],
      ['button', `${text.my_list} 730.0k`],
      ['button', text.series],
      ['button', text.share],
      ['slider', text.playback_position],
    ] as const) {
      await expect.soft(current(page).getByRole(role, { name, exact: true })).toBeVisible();
    }

    await current(page).getByTestId('action-series').click();
    const sheet = page.getByRole('dialog');
    await expect(page.locator('dialog.mv-sheet-shown')).toHaveCount(1);
    await shot(page, 'a11y-player-episode-list');
    expect.soft(await seriousFindings(page)).toEqual([]);
    expect.soft(await smallTargets(sheet)).toEqual([]);
    await expect(sheet.getByRole('button', { name: text.close })).toBeVisible();
    await expect(
      sheet.getByRole('button', { name: text.episode_num(9), exact: true }),
    ).toHaveAccessibleDescription(text.locked);
    await expect(sheet.getByRole('button', { name: text.episode_num(1), exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
  });

  test('a locked episode with its unlock panel', async ({ page }) => {
    // Show 3 is locked from its first episode; signed out, the page first sends the person to sign in.
    await page.goto('/show?id=3');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.goBack();
    await expect(current(page).getByTestId('locked-page')).toBeVisible();
    await shot(page, 'a11y-player-locked');
    expect.soft(await seriousFindings(page)).toEqual([]);
    expect.soft(await smallTargets(current(page))).toEqual([]);
  });
});

test.describe('with no language chosen', () => {
  test.use({ locale: 'pt-BR' });

  test('the language prompt', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('morvenite.pref.locale', 't:pt'));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
    await expectAccessible(page, 'language-prompt', false);
    // The question is the heading under the app bar's.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(new Messages('pt').language);
  });
});

test.describe('signed in', () => {
  test('My List, full', async ({ page, request }) => {
    const email = 'lia.a11y@example.com';
    await signIn(page, email);
    await saveElsewhere(request, email, [3, 1, 7, 2]);
    await page.goto('/');
    await tab(page, text.my_list).click();
    await expect(page.getByTestId('my-list-page').locator('.mv-show-card')).toHaveCount(4);
    await expectAccessible(page, 'my-list-full', true);
  });

  test('the profile', async ({ page }) => {
    await signIn(page, 'ana.a11y@example.com');
    await page.goto('/');
    await tab(page, text.profile).click();
    await expect(page.getByTestId('profile-name')).toHaveText('Lia');
    await expectAccessible(page, 'profile-signed-in', true);
  });
});
