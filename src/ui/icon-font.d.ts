// Generated at build time from the icon names the source uses (tools/build/icon-font-subset.ts).
declare module 'virtual:icon-font' {
  interface IconFontFamily {
    fontFamily: string;
    /** Address of the subset font (WOFF2). */
    url: string;
    /** Code point of each icon the subset holds, by icon name. */
    codePoints: Readonly<Record<string, number>>;
  }
  export const ICON_FONTS: Readonly<Record<'filled' | 'outlined', IconFontFamily>>;
}
