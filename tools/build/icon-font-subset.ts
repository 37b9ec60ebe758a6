import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

/**
 * The icon fonts shrunk to the icons the app names. Every text literal in the source that is the
 * name of an icon ("arrow_back", `name="lock"`, a map entry 'home') keeps that icon, wherever it is
 * written, so a new icon needs nothing but its name in the code. The subset fonts draw icons by code
 * point, not by ligature: a ligature font cannot be cut down, since its letters would keep every
 * ligature. The generated module maps each kept name to its code point.
 */

export type IconFamily = 'filled' | 'outlined';

export const ICON_FONTS: Record<IconFamily, { fontFamily: string; file: string }> = {
  filled: { fontFamily: 'Material Icons', file: 'material-icons/iconfont/material-icons.woff2' },
  outlined: {
    fontFamily: 'Material Icons Outlined',
    file: 'material-icons/iconfont/material-icons-outlined.woff2',
  },
};

const SOURCE_FILE = new Set(['.ts', '.tsx']);
const LITERAL = /(['"`])([a-z0-9_]+)\1/g;
/** Icon fonts keep their icons in the Private Use Area; letters and digits are not icons. */
const FIRST_ICON_CODE_POINT = 0xe000;

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    // Tests name icons only to check them; what they name need not ship.
    else if (entry.isFile() && SOURCE_FILE.has(extname(entry.name)) && !/\.test\.tsx?$/.test(entry.name))
      yield path;
  }
}

/** Every lower-case text literal in the sources under `dir`: the candidates for icon names. */
export function scanNameLiterals(dir: string): Set<string> {
  const names = new Set<string>();
  for (const path of sourceFiles(dir)) {
    for (const match of readFileSync(path, 'utf8').matchAll(LITERAL)) names.add(match[2]);
  }
  return names;
}

/** A font opened for shaping: which code point draws a name's ligature, if any. */
export class IconFont {
  private readonly font: hb.Font;
  private readonly codePointByGlyph = new Map<number, number>();

  private constructor(readonly truetype: Uint8Array) {
    const face = new hb.Face(new hb.Blob(truetype));
    this.font = new hb.Font(face);
    // Copied first: shaping may move the memory the returned view lies in.
    for (const codePoint of Array.from(face.collectUnicodes())) {
      if (codePoint < FIRST_ICON_CODE_POINT) continue;
      const glyphs = this.glyphsOf(String.fromCodePoint(codePoint));
      if (glyphs.length === 1 && !this.codePointByGlyph.has(glyphs[0])) {
        this.codePointByGlyph.set(glyphs[0], codePoint);
      }
    }
  }

  static async open(fontFile: Uint8Array): Promise<IconFont> {
    return new IconFont(new Uint8Array(await fontverter.convert(fontFile, 'truetype')));
  }

  /** The code point of the icon called `name`, or null when the font has no such icon. */
  codePointOf(name: string): number | null {
    const glyphs = this.glyphsOf(name);
    return glyphs.length === 1 ? (this.codePointByGlyph.get(glyphs[0]) ?? null) : null;
  }

  /** Whether the font draws `codePoint` with a glyph of its own (not the missing-glyph box). */
  hasGlyphFor(codePoint: number): boolean {
    const glyphs = this.glyphsOf(String.fromCodePoint(codePoint));
    return glyphs.length === 1 && glyphs[0] !== 0;
  }

  /** The icons among `names`, by name, in name order. */
  iconsAmong(names: Iterable<string>): Map<string, number> {
    const icons = new Map<string, number>();
    for (const name of [...names].sort()) {
      const codePoint = this.codePointOf(name);
      if (codePoint !== null) icons.set(name, codePoint);
    }
    return icons;
  }

  private glyphsOf(text: string): number[] {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(this.font, buffer);
    return buffer.getGlyphInfos().map((info) => info.codepoint);
  }
}

/** A WOFF2 font with only the glyphs of `codePoints`, drawn by code point (no ligatures kept). */
export async function subsetByCodePoints(font: IconFont, codePoints: Iterable<number>): Promise<Buffer> {
  const text = String.fromCodePoint(...new Set(codePoints));
  return subsetFont(Buffer.from(font.truetype), text, { targetFormat: 'woff2', keepFeatures: [] });
}

export interface IconSubset {
  glyphs: Record<IconFamily, Map<string, number>>;
  fontFiles: Record<IconFamily, string>;
}

/** Scans `srcDir`, writes both subset fonts into `outDir` and answers what they hold. */
export async function buildIconSubset(
  srcDir: string,
  outDir: string,
  nodeModules: string,
): Promise<IconSubset> {
  const names = scanNameLiterals(srcDir);
  mkdirSync(outDir, { recursive: true });
  const glyphs = {} as IconSubset['glyphs'];
  const fontFiles = {} as IconSubset['fontFiles'];
  for (const family of Object.keys(ICON_FONTS) as IconFamily[]) {
    const font = await IconFont.open(readFileSync(join(nodeModules, ICON_FONTS[family].file)));
    const icons = font.iconsAmong(names);
    const path = join(outDir, `material-icons-${family}.woff2`);
    writeFileSync(path, await subsetByCodePoints(font, icons.values()));
    glyphs[family] = icons;
    fontFiles[family] = path;
  }
  return { glyphs, fontFiles };
}

const VIRTUAL_ID = 'virtual:icon-font';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

/**
 * The generated module: the kept names' code points and the font addresses, per family. The two
 * fonts number their icons alike, so one table serves both; a name whose code point differs between
 * them (none today) gets an entry of its own for the outlined family.
 */
export function iconModuleSource(subset: IconSubset): string {
  const shared: Record<string, number> = {};
  const outlinedOnly: Record<string, number> = {};
  for (const [name, codePoint] of subset.glyphs.filled) shared[name] = codePoint;
  for (const [name, codePoint] of subset.glyphs.outlined) {
    if (shared[name] === undefined) shared[name] = codePoint;
    else if (shared[name] !== codePoint) outlinedOnly[name] = codePoint;
  }
  const lines = [
    `import filledUrl from ${JSON.stringify(`${subset.fontFiles.filled}?no-inline`)};`,
    `import outlinedUrl from ${JSON.stringify(`${subset.fontFiles.outlined}?no-inline`)};`,
    `const codePoints = ${JSON.stringify(shared)};`,
    'export const ICON_FONTS = {',
    `  filled: { fontFamily: ${JSON.stringify(ICON_FONTS.filled.fontFamily)}, url: filledUrl, codePoints },`,
    `  outlined: { fontFamily: ${JSON.stringify(ICON_FONTS.outlined.fontFamily)}, url: outlinedUrl, codePoints: { ...codePoints, ...${JSON.stringify(outlinedOnly)} } },`,
    '};',
  ];
  return `${lines.join('\n')}\n`;
}

interface HtmlTag {
  tag: string;
  attrs: Record<string, string | boolean>;
  injectTo: 'head';
}

/**
 * Preload links for the built filled icon font among `fileNames` (the bundle's output files). The
 * home tab draws its icons from that font only; the outlined one is fetched when first needed (see
 * `material-icon.tsx`).
 */
export function iconFontPreloads(fileNames: readonly string[], base: string): HtmlTag[] {
  return fileNames
    .filter((name) => /(^|\/)material-icons-filled-[^/]*\.woff2$/.test(name))
    .map((name) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `${base}${name}`, crossorigin: true },
      injectTo: 'head' as const,
    }));
}

/** Vite plugin: `import { ICON_FONTS } from 'virtual:icon-font'`. */
export function iconFontSubset(options: { srcDir?: string } = {}) {
  let root = process.cwd();
  let base = '/';
  // Built once per run; an edited source file starts over, so a new icon name is picked up.
  let built: Promise<string> | null = null;
  return {
    name: 'morvenite-icon-font-subset',
    configResolved(config: { root: string; base: string }) {
      root = config.root;
      base = config.base;
    },
    resolveId(id: string) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    watchChange(id: string) {
      if (SOURCE_FILE.has(extname(id))) built = null;
    },
    // The filled subset is a few kilobytes: asked for with the page, it is in by the first layout,
    // so the first frame already shows the icons.
    transformIndexHtml: {
      order: 'post' as const,
      handler(_html: string, context: { bundle?: Record<string, { fileName: string }> }) {
        return iconFontPreloads(
          Object.values(context.bundle ?? {}).map((item) => item.fileName),
          base,
        );
      },
    },
    load(id: string) {
      if (id !== RESOLVED_ID) return null;
      built ??= buildIconSubset(
        resolve(root, options.srcDir ?? 'src'),
        resolve(root, 'node_modules/.cache/morvenite-icon-fonts'),
        resolve(root, 'node_modules'),
      ).then(iconModuleSource);
      return built;
    },
  };
}
