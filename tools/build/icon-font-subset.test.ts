/*
 * Checks the icon fonts cut down for the build, in three parts: a subset built from a small
 * made-up source tree, the app's own source against the full font, and the preload tag for the
 * built files. The subset is built once, before its tests, which only read the result. The second
 * part compares two scans: the literals that match an icon in the font, and the names written
 * where an icon is drawn.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildIconSubset,
  IconFont,
  type IconSubset,
  iconFontPreloads,
  scanNameLiterals,
} from './icon-font-subset';

const NODE_MODULES = resolve('node_modules');

describe('icon fonts cut down to the names in the source', () => {
  let dir: string;
  let subset: IconSubset;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'icon-subset-'));
    mkdirSync(join(dir, 'src', 'player'), { recursive: true });
    // The first two lines name icons in double, single and back quotes. The third holds texts that
    // are not icon names, and the last a name joined at run time, so no whole literal of it exists
    // to be found.
    writeFileSync(
      join(dir, 'src', 'player', 'controls.tsx'),
      [
        'export const Play = () => <MaterialIcon name="play_arrow" size={32} />;',
        "const SHOP = { coins: 'monetization_on', back: `chevron_left` };",
        "const notIcons = ['zz_not_an_icon', 'a', 'Home', 'play arrow'];",
        // biome-ignore lint/suspicious/noTemplateCurlyInString: source text of a template literal
        'const joined = `${prefix}_outline`;',
      ].join('\n'),
    );
    // Only TypeScript sources count.
    writeFileSync(join(dir, 'src', 'notes.md'), '"delete_forever"');
    subset = await buildIconSubset(join(dir, 'src'), join(dir, 'out'), NODE_MODULES);
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every icon named by a text literal of any quoting, and nothing else', () => {
    expect([...subset.glyphs.filled.keys()]).toEqual(['chevron_left', 'monetization_on', 'play_arrow']);
    // Both families are cut to the same names, as a literal does not tell which of the two will
    // draw it.
    expect([...subset.glyphs.outlined.keys()]).toEqual(['chevron_left', 'monetization_on', 'play_arrow']);
    expect(subset.glyphs.filled.get('play_arrow')).toBe(0xe037);
  });

  it('writes fonts that draw the kept icons by code point and hold no other icon and no ligature', async () => {
    for (const family of ['filled', 'outlined'] as const) {
      const path = subset.fontFiles[family];
      // A coarse limit that catches a font written without being cut down.
      expect(statSync(path).size).toBeLessThan(4096);
      const font = await IconFont.open(readFileSync(path));
      // The full font of the same family supplies the code points to look for, so they need not be
      // listed by hand.
      const full = await IconFont.open(
        readFileSync(
          join(
            NODE_MODULES,
            `material-icons/iconfont/material-icons${family === 'outlined' ? '-outlined' : ''}.woff2`,
          ),
        ),
      );
      const kept = full.iconsAmong(['play_arrow', 'monetization_on', 'chevron_left']);
      for (const codePoint of kept.values()) expect(font.hasGlyphFor(codePoint)).toBe(true);
      // This icon is named only in notes.md, which is not scanned, so its glyph must be gone.
      expect(font.hasGlyphFor(full.codePointOf('delete_forever') ?? 0)).toBe(false);
      // Drawn by code point only: the name typed as text is no longer one glyph.
      expect(font.codePointOf('play_arrow')).toBeNull();
    }
  });
});

describe('the icons the app names', () => {
  it('every icon named to MaterialIcon in the source is one the build keeps', async () => {
    const font = await IconFont.open(
      readFileSync(join(NODE_MODULES, 'material-icons/iconfont/material-icons.woff2')),
    );
    const kept = font.iconsAmong(scanNameLiterals(resolve('src')));
    const named = new Set(scanNamedIcons(resolve('src')));
    // Guards the next check, which would pass on an empty list if the scan found no names.
    expect(named.size).toBeGreaterThan(3);
    // Compared as a list, so that a failure shows which icons are missing.
    expect([...named].filter((name) => !kept.has(name))).toEqual([]);
  });
});

/** The names written as `<MaterialIcon … name="…"` or `ligature: '…'` anywhere in the source. */
function scanNamedIcons(dir: string): string[] {
  const names: string[] = [];
  // Goes down into subfolders and adds to the one list, repeated names included; the caller makes
  // a set of it.
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        // The name may stand on a later line of the tag, since the class before it also matches
        // line breaks. It must come before the first closing angle bracket and be in double
        // quotes; a name given as an expression is not collected.
        for (const match of text.matchAll(/<MaterialIcon\b[^>]*?\bname="([^"]+)"/g)) names.push(match[1]);
        for (const match of text.matchAll(/\bligature: '([^']+)'/g)) names.push(match[1]);
      }
    }
  };
  walk(dir);
  return names;
}

describe('the icon fonts asked for with the page', () => {
  it('preloads the built filled font as a CORS font request under the base, and nothing else', () => {
    const files = [
      'assets/index-a1.js',
      'assets/material-icons-outlined-b2.woff2',
      'assets/material-icons-filled-c3.woff2',
      'assets/other-font-d4.woff2',
    ];
    // The outlined and the unrelated font are in the list to show that they are passed over. The
    // crossorigin attribute matters because browsers fetch fonts in CORS mode and would not reuse
    // a preload made without it.
    expect(iconFontPreloads(files, '/app/').map((tag) => tag.attrs)).toEqual([
      {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        href: '/app/assets/material-icons-filled-c3.woff2',
        crossorigin: true,
      },
    ]);
  });
});
