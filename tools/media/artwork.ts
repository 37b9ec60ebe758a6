/**
 * SVG drawings of the demo media: one still per episode (the clip's picture) and one cover per show.
 * Pure text builders; rasterising is the encoder's job. Everything is derived from the show id and the
 * episode number, so the same catalogue always draws the same pictures.
 */

export const FONT = 'DejaVu Sans';

export interface ShowPalette {
  /** Top of the background gradient. */
  top: string;
  /** Bottom of the background gradient. */
  bottom: string;
  /** Vivid colour for labels and the progress bar, as #rrggbb. */
  accent: string;
}

const hueIndex = (showId: number) => (showId * 7) % 17;

/**
 * Seventeen hues, 21° apart: any 17 consecutive show ids get different ones, and ids next to each
 * other land about 150° apart.
 */
export function paletteOf(showId: number): ShowPalette {
  const hue = hueIndex(showId) * (360 / 17);
  return {
    top: hsl(hue, 62, 40),
    bottom: hsl(hue + 28, 70, 9),
    accent: hsl(hue + 180, 95, 70),
  };
}

function hsl(hue: number, saturation: number, lightness: number): string {
  const h = (((hue % 360) + 360) % 360) / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const v = u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p;
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(h + 1 / 3)}${channel(h)}${channel(h - 1 / 3)}`;
}

export interface FrameInput {
  showId: number;
  episodeNum: number;
  width: number;
  height: number;
  /** Height of the progress bar track drawn along the bottom; the encoder moves the bar over it. */
  barHeight: number;
}

/** Font size that lets the episode number fill most of the width: DejaVu Sans Bold digits are 0.7 em. */
function numberSize(digits: number, width: number): number {
  return Math.min(280, Math.floor((width * 0.8) / (digits * 0.7)));
}

/**
 * The still of one episode. Nothing on it needs a language: the show's colours and motif, faint, and
 * its episode number, large, over a vertical gradient (rows of one colour compress to almost nothing
 * in H.264), with the empty progress track at the bottom.
 */
export function episodeFrameSvg(input: FrameInput): string {
  const { width: w, height: h } = input;
  const palette = paletteOf(input.showId);
  const number = String(input.episodeNum);
  const size = numberSize(number.length, w);
  // Digits are 0.73 em tall: this baseline centres them a little above the middle.
  const baseline = Math.round(h * 0.46 + size * 0.365);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">',
    `<stop offset="0" stop-color="${palette.top}"/><stop offset="1" stop-color="${palette.bottom}"/>`,
    '</linearGradient></defs>',
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    `<g opacity="0.35">${showMotif(input.showId, w, h, palette.accent)}</g>`,
    `<text x="${w / 2}" y="${baseline}" font-family="${FONT}" font-size="${size}" font-weight="bold"`,
    ` fill="#ffffff" text-anchor="middle">${number}</text>`,
    `<rect x="0" y="${h - input.barHeight}" width="${w}" height="${input.barHeight}" fill="#000000" fill-opacity="0.45"/>`,
    '</svg>',
  ].join('');
}

export interface CoverInput {
  showId: number;
  width: number;
  height: number;
}

/**
 * One of four motifs, centred so that a square cut from the middle of the picture (the home
 * carousel's slot) keeps all of it; shows of neighbouring hues never share one.
 */
function showMotif(showId: number, w: number, h: number, accent: string): string {
  const cx = w * 0.5;
  const cy = h * 0.47;
  switch (hueIndex(showId) % 4) {
    case 0:
      return [0.42, 0.3, 0.18]
        .map(
          (r, i) =>
            `<circle cx="${cx}" cy="${cy}" r="${w * r}" fill="none" stroke="${accent}" stroke-opacity="${0.22 + i * 0.16}" stroke-width="${w * 0.035}"/>`,
        )
        .join('');
    case 1:
      return [
        `<circle cx="${cx + w * 0.06}" cy="${cy}" r="${w * 0.3}" fill="${accent}" fill-opacity="0.85"/>`,
        `<circle cx="${cx - w * 0.08}" cy="${cy - w * 0.08}" r="${w * 0.27}" fill="#000000" fill-opacity="0.35"/>`,
        `<circle cx="${cx - w * 0.3}" cy="${cy + w * 0.3}" r="${w * 0.025}" fill="${accent}" fill-opacity="0.7"/>`,
        `<circle cx="${cx + w * 0.36}" cy="${cy - w * 0.33}" r="${w * 0.018}" fill="${accent}" fill-opacity="0.7"/>`,
      ].join('');
    case 2:
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<rect x="${-w * 0.3 + i * w * 0.3}" y="${-h * 0.2}" width="${w * 0.1}" height="${h * 1.4}" fill="${accent}" fill-opacity="${0.12 + i * 0.1}" transform="rotate(24 ${cx} ${cy})"/>`,
        )
        .join('');
    default:
      return [
        `<polygon points="${cx},${cy - w * 0.36} ${cx + w * 0.42},${cy + w * 0.24} ${cx - w * 0.42},${cy + w * 0.24}" fill="${accent}" fill-opacity="0.7"/>`,
        `<polygon points="${cx},${cy - w * 0.16} ${cx + w * 0.26},${cy + w * 0.24} ${cx - w * 0.26},${cy + w * 0.24}" fill="#000000" fill-opacity="0.3"/>`,
      ].join('');
  }
}

/**
 * A 2:3 poster without text (the card prints the title under it in the reader's language):
 * gradient, the show's motif, and a dark fade at the foot.
 */
export function coverSvg(input: CoverInput): string {
  const { width: w, height: h } = input;
  const palette = paletteOf(input.showId);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs>',
    `<linearGradient id="bg" x1="0" y1="0" x2="0.5" y2="1"><stop offset="0" stop-color="${palette.top}"/><stop offset="1" stop-color="${palette.bottom}"/></linearGradient>`,
    '<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.55"/></linearGradient>',
    '</defs>',
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    showMotif(input.showId, w, h, palette.accent),
    `<rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="url(#fade)"/>`,
    '</svg>',
  ].join('');
}

/**
 * Pitch of the chime at the start of an episode: a pentatonic scale over two octaves from middle C,
 * so consecutive episodes always sound different.
 */
export function chimeFrequency(episodeNum: number): number {
  const degrees = [0, 2, 4, 7, 9];
  const step = (episodeNum - 1) % 10;
  const semitones = degrees[step % 5] + 12 * Math.floor(step / 5);
  // Tuned to A = 440 Hz, nine semitones above middle C.
  return Math.round(440 * 2 ** ((semitones - 9) / 12) * 100) / 100;
}
