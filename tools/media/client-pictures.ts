/**
 * The pictures shipped with the client (public/assets/images/), drawn as SVG for a dark theme.
 * Flat shapes and few gradients keep every PNG small.
 */
import { readFileSync } from 'node:fs';
import { APP_ICON_SOURCE } from '../app-icon-source';
import { FONT } from './artwork';

/**
 * One picture as a self-contained SVG document plus what is needed to turn it into a file. For the
 * pictures drawn in this module, width and height repeat the numbers passed to svgOpen, so a
 * change of size has to be made in both places.
 */
export interface ClientPicture {
  /**
   * File name with its extension, relative to the images folder.
   */
  file: string;
  width: number;
  height: number;
  /** Drawn over the app's dark background: keep the alpha channel. */
  transparent: boolean;
  /**
   * The whole document, root element and namespace included, because it is read as a standalone
   * SVG file and not as a fragment inside a page.
   */
  svg: string;
}

/**
 * By default one drawing unit is one pixel. Passing another box crops or scales the drawing
 * without touching its coordinates: a box 90 units wide on a 96-pixel picture enlarges it by about
 * 1.07.
 */
const svgOpen = (w: number, h: number, box = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${box}">`;

/**
 * DRAMA_MARK fills its front card with url(#accent), so a picture using the mark must put this
 * gradient in its own defs; without it the reference has nothing to resolve to. The 0 to 1
 * coordinates are relative to the filled shape, so the colours run from corner to corner of the
 * card at whatever size it is drawn.
 */
const ACCENT_DEFS =
  '<linearGradient id="accent" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff3d7f"/><stop offset="1" stop-color="#ff8f3a"/></linearGradient>';

/** The brand mark in a 100-unit box: two stacked episode cards, the front one carrying a play sign. */
const DRAMA_MARK = [
  '<rect x="33" y="13" width="44" height="68" rx="9" fill="#8a5cff" transform="rotate(11 55 47)"/>',
  '<rect x="21" y="18" width="46" height="70" rx="9" fill="url(#accent)" transform="rotate(-7 44 53)"/>',
  '<path d="M37 40 L37 65 L58 52.5 Z" fill="#ffffff" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"/>',
].join('');

/** The app's icon comes from the one source picture that every icon is made from (tools/make-app-icons.ts). */
const appIcon: ClientPicture = {
  file: 'app_icon.png',
  width: 512,
  height: 512,
  transparent: false,
  svg: readFileSync(APP_ICON_SOURCE, 'utf8').trim(),
};

/**
 * Uses the mark with a view box that starts at 6,4 and is 90 units square, trimming the empty
 * border of its 100-unit box so that the cards fill more of this small picture.
 */
const appbarLogo: ClientPicture = {
  file: 'appbar_logo.png',
  width: 96,
  height: 96,
  transparent: true,
  svg: [svgOpen(96, 96, '6 4 90 90'), `<defs>${ACCENT_DEFS}</defs>`, DRAMA_MARK, '</svg>'].join(''),
};

/**
 * Path data of a closed five-pointed star. Both radii are measured from the centre, and the ratio
 * of inner to outer decides how sharp the points are.
 */
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  // Ten corners, 36 degrees apart: even ones are tips on the outer radius, odd ones are notches on
  // the inner radius.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Starting at minus 90 degrees puts the first tip straight up, since y grows downwards in SVG.
    // For starPath(48, 46, 18, 7.5) the path begins M48.00 28.00 L52.41 39.93.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    // Two decimals keep the path short and hide floating-point residue, such as a cosine of 90
    // degrees that is not quite zero.
    points.push(`${(cx + r * Math.cos(angle)).toFixed(2)} ${(cy + r * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join(' L')} Z`;
}

/**
 * Depth comes from paint order: a dark disc 4 units lower shows as the coin's rim, and a dark star
 * 2 units lower shows as the edge of the pale one. Reordering the shapes would hide the
 * highlights. The discs reach from y = 4 to y = 92, inside the 96-unit picture.
 */
const coins: ClientPicture = {
  file: 'coins.png',
  width: 96,
  height: 96,
  transparent: true,
  svg: [
    svgOpen(96, 96),
    '<defs>',
    '<radialGradient id="gold" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="#fff1a6"/><stop offset="0.45" stop-color="#f7c22e"/><stop offset="1" stop-color="#c98209"/></radialGradient>',
    '<linearGradient id="face" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd54a"/><stop offset="1" stop-color="#e49b12"/></linearGradient>',
    '</defs>',
    '<circle cx="48" cy="50" r="42" fill="#a86a06"/>',
    '<circle cx="48" cy="46" r="42" fill="url(#gold)"/>',
    '<circle cx="48" cy="46" r="32" fill="url(#face)" stroke="#b87608" stroke-width="3"/>',
    `<path d="${starPath(48, 48, 18, 7.5)}" fill="#b87608" stroke="#b87608" stroke-width="2" stroke-linejoin="round"/>`,
    `<path d="${starPath(48, 46, 18, 7.5)}" fill="#fff4c2" stroke="#fff4c2" stroke-width="2" stroke-linejoin="round"/>`,
    '<path d="M20 34 A31 31 0 0 1 42 16" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="4" stroke-linecap="round"/>',
    '</svg>',
  ].join(''),
};

/**
 * The first rectangle covers the whole square, so no alpha channel is needed. The shoulders run
 * down to the bottom edge, and an 11-unit gap separates them from the head, which ends at y = 117.
 */
const defaultAvatar: ClientPicture = {
  file: 'default_avatar.png',
  width: 200,
  height: 200,
  transparent: false,
  svg: [
    svgOpen(200, 200),
    '<rect width="200" height="200" fill="#34333d"/>',
    '<circle cx="100" cy="80" r="37" fill="#7b7a88"/>',
    '<path d="M30 200 C30 150 62 128 100 128 C138 128 170 150 170 200 Z" fill="#7b7a88"/>',
    '</svg>',
  ].join(''),
};

// Muted tones that read as "nothing here" on a near-black page without shouting.
const INK = '#6f6a84';
/**
 * Fill of the main object in both empty-state pictures; INK outlines it.
 */
const PAPER = '#2c2938';
/**
 * The lightest of the three, for the small details that must stand out against PAPER.
 */
const SOFT = '#8f89a8';

/**
 * A faint patch of floor under an object. At 6% white it depends on the page showing through, so
 * it suits only pictures that keep their alpha channel. Its height is fixed; callers choose the
 * centre and half-width.
 */
const ground = (cx: number, cy: number, rx: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="11" fill="#ffffff" fill-opacity="0.06"/>`;

/**
 * A four-pointed star whose tips lie r units from the centre. Each side is a quadratic curve with
 * the centre as its control point, which pulls it inwards. For sparkle(92, 96, 9) the tips are at
 * x = 83 and 101 and at y = 87 and 105.
 */
const sparkle = (x: number, y: number, r: number) =>
  `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z" fill="${SOFT}" fill-opacity="0.7"/>`;

/**
 * The foot starts at y = 206, 2 units above the end of the stem, so no seam shows between them.
 * The face comes after the screen because later shapes cover earlier ones.
 */
const emptyPage: ClientPicture = {
  file: 'empty_page.png',
  width: 400,
  height: 300,
  transparent: true,
  svg: [
    svgOpen(400, 300),
    ground(200, 262, 118),
    `<rect x="118" y="62" width="164" height="118" rx="16" fill="${PAPER}" stroke="${INK}" stroke-width="5"/>`,
    `<rect x="188" y="180" width="24" height="28" fill="${INK}"/>`,
    `<rect x="156" y="206" width="88" height="12" rx="6" fill="${INK}"/>`,
    // A sleeping face: the screen has nothing to show for now.
    `<path d="M163 116 Q173 126 183 116 M217 116 Q227 126 237 116" fill="none" stroke="${SOFT}" stroke-width="5" stroke-linecap="round"/>`,
    `<ellipse cx="200" cy="146" rx="9" ry="7" fill="${SOFT}"/>`,
    `<text x="290" y="64" font-family="${FONT}" font-size="22" font-weight="bold" fill="${SOFT}" fill-opacity="0.8">z</text>`,
    `<text x="306" y="42" font-family="${FONT}" font-size="16" font-weight="bold" fill="${SOFT}" fill-opacity="0.6">z</text>`,
    sparkle(92, 96, 9),
    sparkle(316, 150, 7),
    sparkle(104, 196, 6),
    '</svg>',
  ].join(''),
};

/**
 * The two back cards turn about the middle of their bottom edges, (172, 216) and (228, 216), so
 * they fan out evenly around x = 200. The front card is painted after them and hides their
 * overlap; its plus sign is centred at (200, 132), the middle of that card.
 */
const emptyPlaylist: ClientPicture = {
  file: 'empty_playlist.png',
  width: 400,
  height: 300,
  transparent: true,
  svg: [
    svgOpen(400, 300),
    ground(200, 266, 120),
    `<rect x="120" y="66" width="104" height="150" rx="12" fill="#34313f" transform="rotate(-13 172 216)"/>`,
    `<rect x="176" y="66" width="104" height="150" rx="12" fill="#34313f" transform="rotate(13 228 216)"/>`,
    `<rect x="148" y="52" width="104" height="160" rx="12" fill="${PAPER}" stroke="${INK}" stroke-width="4" stroke-dasharray="12 8"/>`,
    `<path d="M226 52 L226 86 L237 78 L248 86 L248 52" fill="${SOFT}" fill-opacity="0.55"/>`,
    `<path d="M200 112 L200 152 M180 132 L220 132" stroke="${SOFT}" stroke-width="7" stroke-linecap="round"/>`,
    sparkle(110, 80, 8),
    sparkle(300, 118, 9),
    sparkle(292, 226, 6),
    '</svg>',
  ].join(''),
};

// Square, since the language prompt draws it in a square box.
const languages: ClientPicture = {
  file: 'languages.png',
  width: 320,
  height: 320,
  transparent: true,
  svg: [
    svgOpen(320, 320),
    '<defs><clipPath id="globe"><circle cx="138" cy="178" r="96"/></clipPath></defs>',
    '<circle cx="138" cy="178" r="96" fill="#27304f"/>',
    '<g clip-path="url(#globe)" fill="none" stroke="#7488c8" stroke-width="4" stroke-opacity="0.8">',
    '<ellipse cx="138" cy="178" rx="40" ry="96"/>',
    '<ellipse cx="138" cy="178" rx="76" ry="96"/>',
    '<line x1="138" y1="70" x2="138" y2="290"/>',
    '<line x1="30" y1="178" x2="250" y2="178"/>',
    '<path d="M46 132 Q138 112 230 132 M46 224 Q138 244 230 224"/>',
    '</g>',
    '<circle cx="138" cy="178" r="96" fill="none" stroke="#8a9bd6" stroke-width="6"/>',
    '<path d="M196 36 H284 Q300 36 300 52 V98 Q300 114 284 114 H232 L214 132 L216 114 H196 Q180 114 180 98 V52 Q180 36 196 36 Z" fill="#7a6ad8"/>',
    `<text x="240" y="91" font-family="${FONT}" font-size="38" font-weight="bold" fill="#ffffff" text-anchor="middle">Aa</text>`,
    '<path d="M238 196 H290 Q302 196 302 208 V242 Q302 254 290 254 H258 L240 270 L242 254 H238 Q226 254 226 242 V208 Q226 196 238 196 Z" fill="#d9688f"/>',
    `<text x="264" y="240" font-family="${FONT}" font-size="34" font-weight="bold" fill="#ffffff" text-anchor="middle">ñ</text>`,
    '</svg>',
  ].join(''),
};

/**
 * The module's only exported list of pictures: a new constant above has no effect outside until it
 * is added here. The icon's SVG is read from disk while the module loads, so an unreadable source
 * picture makes the import itself throw.
 */
export const CLIENT_PICTURES: readonly ClientPicture[] = [
  appIcon,
  appbarLogo,
  coins,
  defaultAvatar,
  emptyPage,
  emptyPlaylist,
  languages,
];
