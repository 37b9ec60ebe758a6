import type { HomeCategory, Id } from '../api/records';

export type CategoryLayout = 'grid' | 'carousel' | 'row';

/** The style is compared exactly: "Grid", " grid" or none all fall back to the row. */
export function categoryLayout(style: string | undefined | null): CategoryLayout {
  if (style === 'grid') return 'grid';
  if (style === 'carousel') return 'carousel';
  return 'row';
}

/** Tells a home category apart from the other records a list may be handed. */
export function isHomeCategory(item: unknown): item is HomeCategory {
  if (typeof item !== 'object' || item === null) return false;
  const candidate = item as Partial<HomeCategory>;
  return typeof candidate.title === 'string' && Array.isArray(candidate.shows);
}

/** Sizes in logical units. */
export const ROW_HEIGHT = 232;
export const ROW_CARD_WIDTH = 128;
export const ROW_GAP = 16;
export const GRID_COLUMNS = 3;
export const GRID_SPACING = 8;
export const GRID_MARGIN = 8;
/** Cell width divided by height: each cell is twice as high as it is wide. */
export const GRID_CELL_ASPECT = 0.5;

/**
 * Stable React keys for a list of shows: the show id, with a repeat counter for a show the backend
 * lists twice, so duplicates neither collide nor depend on their position.
 */
export function showKeys(shows: readonly { showId: Id }[]): string[] {
  const seen = new Map<Id, number>();
  return shows.map((show) => {
    const count = seen.get(show.showId) ?? 0;
    seen.set(show.showId, count + 1);
    return count === 0 ? String(show.showId) : `${show.showId}#${count}`;
  });
}

/**
 * What the home tab's list does not get of the window's height: the app bar above it and the
 * bottom bar below it (theme.css, --mv-app-bar-height and --mv-nav-height; safe-area insets come on
 * top, so the list is never shorter than estimated from this).
 */
export const HOME_CHROME_HEIGHT = 56 + 64;

/** Height of a category title line with its padding. */
const TITLE_HEIGHT = 46;
/** The carousel's vertical padding around its square items. */
const CAROUSEL_PADDING = 16;
const CAROUSEL_ITEM_SHARE = 0.7;

/** About how tall a category is drawn in a column `width` wide; enough to tell what the first screen holds. */
export function estimatedCategoryHeight(category: HomeCategory, width: number): number {
  const layout = categoryLayout(category.style);
  if (layout === 'carousel') return width * CAROUSEL_ITEM_SHARE + CAROUSEL_PADDING;
  if (layout === 'row') return TITLE_HEIGHT + ROW_HEIGHT;
  const rows = Math.ceil(category.shows.length / GRID_COLUMNS);
  const cellWidth = (width - 2 * GRID_MARGIN - (GRID_COLUMNS - 1) * GRID_SPACING) / GRID_COLUMNS;
  const cellHeight = cellWidth / GRID_CELL_ASPECT;
  return TITLE_HEIGHT + 2 * GRID_MARGIN + rows * cellHeight + Math.max(0, rows - 1) * GRID_SPACING;
}

/**
 * How many of the leading categories reach into a viewport `height` high: those are drawn at once,
 * the others a moment later, so the first screen is not held up by what lies below it. At least one.
 */
export function categoriesOnFirstScreen(
  categories: readonly HomeCategory[],
  width: number,
  height: number,
): number {
  let top = 0;
  let count = 0;
  for (const category of categories) {
    if (top >= height) break;
    top += estimatedCategoryHeight(category, width);
    count += 1;
  }
  return Math.max(1, count);
}

/** How many leading covers of the first grid or row are wanted before any other. */
export const FIRST_SECTION_EAGER_COVERS = 3;

/**
 * The covers the home tab asks for first, at high priority, before anything else: the leading ones
 * of the first category (a carousel shows one of its own at first). Empty addresses are skipped.
 */
export function firstCoverUrls(categories: readonly HomeCategory[]): string[] {
  const first = categories[0];
  if (!first || !Array.isArray(first.shows)) return [];
  const count = categoryLayout(first.style) === 'carousel' ? 1 : FIRST_SECTION_EAGER_COVERS;
  return first.shows
    .slice(0, count)
    .map((show) => show.coverUrl)
    .filter((url) => typeof url === 'string' && url !== '');
}
