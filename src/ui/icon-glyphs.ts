/**
 * Our icons are named by the code points of the Material Icons numbering our designs use. The
 * self-hosted font (npm "material-icons") numbers its glyphs differently (there 0xe318 is
 * keyboard_arrow_up), so each code point maps to the font family and ligature that draws it.
 */
export type IconFamily = 'filled' | 'outlined';

export interface IconGlyph {
  family: IconFamily;
  ligature: string;
}

const GLYPHS: ReadonlyMap<number, IconGlyph> = new Map<number, IconGlyph>([
  [0xf107, { family: 'outlined', ligature: 'home' }],
  [0xe318, { family: 'filled', ligature: 'home' }],
  [0xe0f4, { family: 'filled', ligature: 'bookmark_border' }],
  [0xe0f1, { family: 'filled', ligature: 'bookmark' }],
  [0xe497, { family: 'filled', ligature: 'person_outline' }],
  [0xe491, { family: 'filled', ligature: 'person' }],
]);

/** The glyph for a code point of our numbering, or null when we have none for it. */
export function glyphForCodePoint(codePoint: number): IconGlyph | null {
  return GLYPHS.get(codePoint) ?? null;
}
