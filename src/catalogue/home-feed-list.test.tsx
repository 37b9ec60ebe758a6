// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HomeCategory, Show } from '../api/records';
import { type Navigator, NavigatorContext } from '../ui/navigation';
import { categoriesOnFirstScreen, HOME_CHROME_HEIGHT } from './category-layout';
import { firstCovers } from './first-covers';
import { HomeFeedList } from './home-feed-list';

// drawn() counts sections in the whole document, so a list left mounted by one test would be
// counted in the next.
afterEach(cleanup);

const navigator: Navigator = { push: async () => undefined, pop: () => {}, canPop: false };

/** Rows of shows without cover addresses, so no cover of their own holds the first covers. */
function rows(count: number): HomeCategory[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `row ${i}`,
    shows: [{ showId: i + 1, title: `show ${i}`, coverUrl: '' } as Show],
  }));
}

function drawn(): number {
  return document.querySelectorAll('section.mv-category').length;
}

describe('HomeFeedList', () => {
  it('draws the first screen of categories first, and the rest once the first covers have loaded', async () => {
    const categories = rows(12);
    // The same sum the component does, with its column width of 480, so the expected count follows
    // the test window's size.
    const firstScreen = categoriesOnFirstScreen(
      categories,
      Math.min(window.innerWidth, 480),
      window.innerHeight - HOME_CHROME_HEIGHT,
    );
    // If all twelve rows fitted, the list would be drawn whole at once and the test would prove
    // nothing.
    expect(firstScreen).toBeLessThan(categories.length);
    // Taken before rendering, because the list asks the shared gate as soon as its effect runs.
    const release = firstCovers.hold();
    try {
      render(
        <NavigatorContext.Provider value={navigator}>
          <HomeFeedList busy={false} failed={false} categories={categories} />
        </NavigatorContext.Provider>,
      );
      expect(drawn()).toBe(firstScreen);
    } finally {
      // Released even when an expectation fails, since the gate is one instance shared by the
      // whole module.
      release();
    }
    // Opening the gate only schedules the rest: an animation frame and then a zero timeout still
    // have to pass.
    await waitFor(() => expect(drawn()).toBe(categories.length));
  });

  it('drops what the feed holds that is not a category, and shows the empty view when nothing is left', () => {
    const notCategories = [{ coins: 3, timestamp: 1 }] as unknown as HomeCategory[];
    render(<HomeFeedList busy={false} failed={false} onRefresh={() => {}} categories={notCategories} />);
    expect(screen.getByTestId('empty-state').textContent).toContain("It's empty here");
  });
});
