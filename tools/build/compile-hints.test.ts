/*
 * Checks which chunks get the compile hint and that their source maps still fit afterwards. The
 * tests use a small bundle with one entry chunk, whose map is both on the chunk and in a .map
 * file, and one chunk that is no entry.
 */
import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from './compile-hints';

/**
 * Builds new objects on each call, because addCompileHints changes the bundle it is given.
 */
function bundle() {
  return {
    'assets/index-a.js': {
      type: 'chunk' as const,
      fileName: 'assets/index-a.js',
      isEntry: true,
      code: 'main();\n',
      map: { mappings: ';AAAA' },
    },
    'assets/index-a.js.map': {
      type: 'asset' as const,
      fileName: 'assets/index-a.js.map',
      source: JSON.stringify({ version: 3, mappings: ';AAAA' }),
    },
    'assets/page-b.js': {
      type: 'chunk' as const,
      fileName: 'assets/page-b.js',
      isEntry: false,
      code: 'page();\n',
      map: { mappings: 'AAAA' },
    },
  };
}

describe('compile hints', () => {
  it('go on the first line of entry chunks only, moving their maps down a line', () => {
    const output = bundle();
    addCompileHints(output);
    expect(output['assets/index-a.js'].code).toBe(`${COMPILE_HINT}main();\n`);
    // A semicolon in the mappings ends one line of generated code, so one more in front makes room
    // for the hint's line.
    expect(output['assets/index-a.js'].map.mappings).toBe(';;AAAA');
    expect(JSON.parse(output['assets/index-a.js.map'].source)).toEqual({ version: 3, mappings: ';;AAAA' });
    expect(output['assets/page-b.js'].code).toBe('page();\n');
    expect(output['assets/page-b.js'].map.mappings).toBe('AAAA');
  });

  it('are added once however often the bundle passes by', () => {
    const output = bundle();
    addCompileHints(output);
    // This pass finds the hint already in front and skips the chunk, so the maps do not move
    // again.
    addCompileHints(output);
    expect(output['assets/index-a.js'].code).toBe(`${COMPILE_HINT}main();\n`);
    expect(JSON.parse(output['assets/index-a.js.map'].source).mappings).toBe(';;AAAA');
  });
});
