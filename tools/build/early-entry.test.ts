import { describe, expect, it } from 'vitest';
import { EARLY_ENTRY_NAME, earlyEntryTags } from './early-entry';

describe('the early entry tag', () => {
  it('loads the early chunk as an async module script, under the base', () => {
    const bundle = {
      'assets/index-a1.js': {
        type: 'chunk' as const,
        fileName: 'assets/index-a1.js',
        name: 'index',
        isEntry: true,
      },
      'assets/early-start-b2.js': {
        type: 'chunk' as const,
        fileName: 'assets/early-start-b2.js',
        name: EARLY_ENTRY_NAME,
        isEntry: true,
      },
    };
    expect(earlyEntryTags(bundle, '/app/')).toEqual([
      {
        tag: 'script',
        attrs: { type: 'module', async: true, crossorigin: true, src: '/app/assets/early-start-b2.js' },
        injectTo: 'head',
      },
    ]);
  });

  it.each([
    ['no such chunk', { 'a.js': { type: 'chunk' as const, fileName: 'a.js', name: 'index', isEntry: true } }],
    [
      'a chunk of that name that is not an entry',
      { 'e.js': { type: 'chunk' as const, fileName: 'e.js', name: EARLY_ENTRY_NAME, isEntry: false } },
    ],
    [
      'an asset of that name',
      { 'e.css': { type: 'asset' as const, fileName: 'e.css', name: EARLY_ENTRY_NAME } },
    ],
  ])('adds nothing for %s', (_case, bundle) => {
    expect(earlyEntryTags(bundle)).toEqual([]);
  });
});
