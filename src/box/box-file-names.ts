import type { BoxFileNames } from './box-file-system';

/** The files of a box: data, lock, and the compaction file that exists only while compacting. */
export function boxFileNames(name: string): BoxFileNames {
  return { data: `${name}.box`, lock: `${name}.lock`, compaction: `${name}.compact` };
}
