/*
 * Covers both directions of the plan's trip through a worker name: a valid plan comes back equal,
 * and a malformed name gives null instead of an error or a partial plan.
 */
import { describe, expect, it } from 'vitest';
import { boxFileNames } from './box-file-names';
import { aheadWorkerName, parseAheadPlan } from './opfs-ahead-plan';

describe('the plan a file worker opens ahead', () => {
  it('travels through the worker name unchanged, directory and box order included', () => {
    // The quotes, slash and accented letter in the directory would show up any escaping mistake in
    // the name.
    const plan = {
      directory: 'lib "x"/é',
      boxes: [boxFileNames('saved_shows'), boxFileNames('watch_history')],
    };
    expect(parseAheadPlan(aheadWorkerName(plan))).toEqual(plan);
  });

  it.each([
    ['a plain worker name', 'box files'],
    ['another name', 'json'],
    ['text that is not JSON', 'box files {"directory":'],
    ['no box list', 'box files {"directory":""}'],
    ['a directory that is not text', 'box files {"directory":1,"boxes":[]}'],
    [
      'a box without its lock file',
      'box files {"directory":"","boxes":[{"data":"a.box","compaction":"a.compact"}]}',
    ],
    [
      'an empty file name',
      'box files {"directory":"","boxes":[{"data":"","lock":"a.lock","compaction":"a.compact"}]}',
    ],
    ['a box that is not an object', 'box files {"directory":"","boxes":["a"]}'],
  ])('opens nothing for %s', (_case, name) => {
    // The first two names lack the full prefix, the third breaks JSON.parse, and the rest parse
    // but fail the shape checks.
    expect(parseAheadPlan(name)).toBeNull();
  });
});
