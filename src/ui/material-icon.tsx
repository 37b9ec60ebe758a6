import { ICON_FONTS } from 'virtual:icon-font';
import { glyphForCodePoint, type IconFamily } from './icon-glyphs';

export interface MaterialIconProps {
  /** An icon name of the font ("arrow_back", "delete_outline"), or a code point of our numbering. */
  name?: string;
  codePoint?: number;
  family?: IconFamily;
  size?: number;
  className?: string;
  /** Accessible name; icons without one are decorative. */
  label?: string;
}

/**
 * The fonts hold only the icons named in the source, drawn by code point. Their faces are declared
 * once, as this module loads. The filled one starts loading at once (the page has already asked for
 * its file), so it is in before the first screen is laid out and that screen's icons show in its
 * first frame; the outlined one, which the home tab does not draw, loads at its first use or when
 * the main page asks for it once drawn. "block" keeps an icon blank for any moment a font still
 * takes to arrive, rather than drawing a stand-in glyph.
 */
function declareFontFaces(): void {
  if (typeof document === 'undefined' || document.getElementById('mv-icon-fonts')) return;
  const fonts = Object.values(ICON_FONTS);
  if (typeof FontFace === 'function' && document.fonts) {
    for (const [family, font] of Object.entries(ICON_FONTS)) {
      const face = new FontFace(font.fontFamily, `url("${font.url}") format("woff2")`, {
        style: 'normal',
        weight: '400',
        display: 'block',
      });
      document.fonts.add(face);
      if (family === 'filled') face.load().catch(() => {});
    }
    return;
  }
  const style = document.createElement('style');
  style.id = 'mv-icon-fonts';
  style.textContent = fonts
    .map(
      (font) =>
        `@font-face{font-family:"${font.fontFamily}";font-style:normal;font-weight:400;font-display:block;src:url("${font.url}") format("woff2")}`,
    )
    .join('\n');
  document.head.append(style);
}

declareFontFaces();

/**
 * The text that draws icon `name` in `family`: its code point. A name the build did not see in the
 * source (one put together at run time) falls back to the name itself.
 */
export function iconText(name: string, family: IconFamily = 'filled'): string {
  const codePoint = ICON_FONTS[family].codePoints[name];
  return codePoint === undefined ? name : String.fromCodePoint(codePoint);
}

/**
 * Keeps a page translator off an icon's text (a code point it would replace). HTML's value is "no";
 * Preact's types know only the element's boolean property, which preact/compat sets from "no" as
 * React does, so the attribute is given as HTML spells it, which both runtimes take.
 */
const NOT_TRANSLATED: Readonly<Record<string, string>> = { translate: 'no' };

/** One icon from the self-hosted Material Icons fonts. */
export function MaterialIcon({ name, codePoint, family, size = 24, className, label }: MaterialIconProps) {
  const glyph = codePoint !== undefined ? glyphForCodePoint(codePoint) : null;
  const iconFamily = glyph?.family ?? family ?? 'filled';
  const text = iconText(glyph?.ligature ?? name ?? '', iconFamily);
  const fontClass = iconFamily === 'outlined' ? 'mv-icon-outlined' : 'mv-icon';
  const classes = className ? `${fontClass} ${className}` : fontClass;
  const style = { fontSize: size, width: size, height: size };
  if (label) {
    return (
      <span className={classes} style={style} role="img" aria-label={label} {...NOT_TRANSLATED}>
        {text}
      </span>
    );
  }
  return (
    <span className={classes} style={style} aria-hidden="true" {...NOT_TRANSLATED}>
      {text}
    </span>
  );
}
