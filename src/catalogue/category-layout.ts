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
