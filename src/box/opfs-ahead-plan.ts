// The .ts extension: the build's configuration imports this module, and Vite's native config loader needs it.
import { boxFileNames } from './box-file-names.ts';
import type { BoxFileNames } from './box-file-system';

/**
 * The boxes a file worker opens as soon as its script runs, handed to it in the worker's name: a
 * message would wait until the page's thread is free, and at start-up that thread is busy
 * evaluating the app's code for longer than the openings take. For the same reason the worker posts
 * each box to the page once it is open (`OpfsAheadOpened`), rather than waiting to be asked for it.
 */
export interface AheadPlan {
  directory: string;
  boxes: BoxFileNames[];
}

const PREFIX = 'box files ';

/** One box of a plan, as the worker and the page both name it. */
export function aheadBoxKey(names: BoxFileNames): string {
  return JSON.stringify([names.lock, names.data, names.compaction]);
}

export function aheadWorkerName(plan: AheadPlan): string {
  return PREFIX + JSON.stringify(plan);
}

/** The name of a worker that opens the boxes named `boxes` in `directory` ahead. */
export function aheadWorkerNameFor(directory: string, boxes: readonly string[]): string {
  return aheadWorkerName({ directory, boxes: boxes.map(boxFileNames) });
}

const isName = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The plan in a worker's name; null for any other name, so a plain worker opens nothing ahead. */
export function parseAheadPlan(name: string): AheadPlan | null {
  if (!name.startsWith(PREFIX)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(name.slice(PREFIX.length));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { directory, boxes } = parsed as { directory?: unknown; boxes?: unknown };
  if (typeof directory !== 'string' || !Array.isArray(boxes)) return null;
  const valid: BoxFileNames[] = [];
  for (const box of boxes as unknown[]) {
    if (typeof box !== 'object' || box === null) return null;
    const { data, lock, compaction } = box as Record<string, unknown>;
    if (!isName(data) || !isName(lock) || !isName(compaction)) return null;
    valid.push({ data, lock, compaction });
  }
  return { directory, boxes: valid };
}
