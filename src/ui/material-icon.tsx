import { glyphForCodePoint, type IconFamily } from './icon-glyphs';

export interface MaterialIconProps {
  /** A ligature name of the font ("arrow_back", "delete_outline"), or a code point of our numbering. */
  name?: string;
  codePoint?: number;
  family?: IconFamily;
  size?: number;
  className?: string;
  /** Accessible name; icons without one are decorative. */
  label?: string;
}

/** One icon from the self-hosted Material Icons fonts. */
export function MaterialIcon({ name, codePoint, family, size = 24, className, label }: MaterialIconProps) {
  const glyph = codePoint !== undefined ? glyphForCodePoint(codePoint) : null;
  const ligature = glyph?.ligature ?? name ?? '';
  const fontClass = (glyph?.family ?? family ?? 'filled') === 'outlined' ? 'mv-icon-outlined' : 'mv-icon';
  const classes = className ? `${fontClass} ${className}` : fontClass;
  const style = { fontSize: size, width: size, height: size };
  if (label) {
    return (
      <span className={classes} style={style} role="img" aria-label={label} translate="no">
        {ligature}
      </span>
    );
  }
  return (
    <span className={classes} style={style} aria-hidden="true" translate="no">
      {ligature}
    </span>
  );
}
