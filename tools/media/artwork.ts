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

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Breaks a title into at most `maxLines` lines of at most `maxChars` characters, at spaces where it can;
 * a word longer than a line is cut, and text that does not fit ends the last line with an ellipsis.
 */
export function wrapTitle(text: string, maxChars: number, maxLines: number): string[] {
  const words = text.trim().split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  let index = 0;
  while (index < words.length && lines.length < maxLines) {
    const word = words[index];
    const joined = line === '' ? word : `${line} ${word}`;
    if (joined.length <= maxChars) {
      line = joined;
      index += 1;
    } else if (line === '') {
      lines.push(word.slice(0, maxChars));
      words[index] = word.slice(maxChars);
    } else {
      lines.push(line);
      line = '';
    }
  }
  if (line !== '' && lines.length < maxLines) lines.push(line);
  if (index < words.length) {
    const last = lines[lines.length - 1] ?? '';
    lines[lines.length - 1] = `${last.slice(0, Math.max(0, maxChars - 1)).trimEnd()}…`;
  }
  return lines;
}

/** Font size and character budget for a title: short titles are drawn larger. */
function titleLayout(text: string, width: number, sizes: readonly number[], maxLines: number) {
  // DejaVu Sans Bold averages about 0.6 em per character in mixed-case titles.
  const charsAt = (size: number) => Math.floor((width * 0.86) / (size * 0.6));
  for (const size of sizes) {
    const lines = wrapTitle(text, charsAt(size), maxLines);
    if (!(lines[lines.length - 1] ?? '').endsWith('…')) return { size, lines };
  }
  const size = sizes[sizes.length - 1];
  return { size, lines: wrapTitle(text, charsAt(size), maxLines) };
}

function textLines(lines: string[], x: number, firstBaseline: number, lineHeight: number, attrs: string) {
  return lines
    .map(
      (line, i) => `<text x="${x}" y="${firstBaseline + i * lineHeight}" ${attrs}>${escapeXml(line)}</text>`,
    )
    .join('');
}

export interface FrameInput {
  showId: number;
  title: string;
  episodeNum: number;
  width: number;
  height: number;
  /** Height of the progress bar track drawn along the bottom; the encoder moves the bar over it. */
  barHeight: number;
}

/**
 * The still of one episode. A vertical gradient (rows of one colour compress to almost nothing in H.264),
 * the show title, a large episode number, and the empty progress track at the bottom.
 */
export function episodeFrameSvg(input: FrameInput): string {
  const { width: w, height: h } = input;
  const palette = paletteOf(input.showId);
  const title = titleLayout(input.title, w, [34, 30, 26, 22], 3);
  const titleTop = Math.round(h * 0.22);
  const number = String(input.episodeNum);
  const numberSize = number.length >= 3 ? 130 : 170;
  const cx = w / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">',
    `<stop offset="0" stop-color="${palette.top}"/><stop offset="1" stop-color="${palette.bottom}"/>`,
    '</linearGradient></defs>',
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    `<text x="${cx}" y="${Math.round(h * 0.09)}" font-family="${FONT}" font-size="15" font-weight="bold"`,
    ` letter-spacing="5" fill="#ffffff" fill-opacity="0.55" text-anchor="middle">MORVENITE</text>`,
    textLines(
      title.lines,
      cx,
      titleTop,
      Math.round(title.size * 1.2),
      `font-family="${FONT}" font-size="${title.size}" font-weight="bold" fill="#ffffff" text-anchor="middle"`,
    ),
    `<text x="${cx}" y="${Math.round(h * 0.5)}" font-family="${FONT}" font-size="22" font-weight="bold"`,
    ` letter-spacing="6" fill="${palette.accent}" text-anchor="middle">EPISODE</text>`,
    `<text x="${cx}" y="${Math.round(h * 0.5) + numberSize + 6}" font-family="${FONT}" font-size="${numberSize}"`,
    ` font-weight="bold" fill="#ffffff" text-anchor="middle">${number}</text>`,
    `<rect x="0" y="${h - input.barHeight}" width="${w}" height="${input.barHeight}" fill="#000000" fill-opacity="0.45"/>`,
    '</svg>',
  ].join('');
}

export interface CoverInput {
  showId: number;
  title: string;
  episodeCount: number;
  width: number;
  height: number;
}

/** One of four motifs; shows of neighbouring hues never share one, so covers differ in shape too. */
function coverMotif(showId: number, w: number, h: number, accent: string): string {
  switch (hueIndex(showId) % 4) {
    case 0:
      return [0.9, 0.66, 0.42]
        .map(
          (r, i) =>
            `<circle cx="${w * 0.72}" cy="${h * 0.3}" r="${w * r * 0.5}" fill="none" stroke="${accent}" stroke-opacity="${0.18 + i * 0.14}" stroke-width="${w * 0.035}"/>`,
        )
        .join('');
    case 1:
      return `<circle cx="${w * 0.7}" cy="${h * 0.26}" r="${w * 0.36}" fill="${accent}" fill-opacity="0.85"/><circle cx="${w * 0.56}" cy="${h * 0.2}" r="${w * 0.33}" fill="#000000" fill-opacity="0.35"/>`;
    case 2:
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<rect x="${-w * 0.3 + i * w * 0.3}" y="${-h * 0.2}" width="${w * 0.1}" height="${h * 0.9}" fill="${accent}" fill-opacity="${0.12 + i * 0.1}" transform="rotate(24 ${w / 2} ${h / 2})"/>`,
        )
        .join('');
    default:
      return `<polygon points="${w * 0.5},${h * 0.08} ${w * 0.9},${h * 0.42} ${w * 0.1},${h * 0.42}" fill="${accent}" fill-opacity="0.7"/><polygon points="${w * 0.5},${h * 0.2} ${w * 0.74},${h * 0.42} ${w * 0.26},${h * 0.42}" fill="#000000" fill-opacity="0.3"/>`;
  }
}

/** A 2:3 poster: gradient, motif, dark scrim under the title, the title and the episode count. */
export function coverSvg(input: CoverInput): string {
  const { width: w, height: h } = input;
  const palette = paletteOf(input.showId);
  const title = titleLayout(input.title, w, [30, 26, 22, 19], 4);
  const lineHeight = Math.round(title.size * 1.15);
  const countBaseline = Math.round(h * 0.93);
  const firstBaseline = countBaseline - 30 - (title.lines.length - 1) * lineHeight;
  const pad = Math.round(w * 0.07);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs>',
    `<linearGradient id="bg" x1="0" y1="0" x2="0.5" y2="1"><stop offset="0" stop-color="${palette.top}"/><stop offset="1" stop-color="${palette.bottom}"/></linearGradient>`,
    '<linearGradient id="scrim" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.75"/></linearGradient>',
    '</defs>',
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    coverMotif(input.showId, w, h, palette.accent),
    `<rect y="${h * 0.45}" width="${w}" height="${h * 0.55}" fill="url(#scrim)"/>`,
    textLines(
      title.lines,
      pad,
      firstBaseline,
      lineHeight,
      `font-family="${FONT}" font-size="${title.size}" font-weight="bold" fill="#ffffff"`,
    ),
    `<text x="${pad}" y="${countBaseline}" font-family="${FONT}" font-size="14" font-weight="bold" letter-spacing="2"`,
    ` fill="${palette.accent}">${input.episodeCount} EPISODES</text>`,
    `<text x="${pad}" y="${Math.round(h * 0.07)}" font-family="${FONT}" font-size="11" font-weight="bold"`,
    ` letter-spacing="3" fill="#ffffff" fill-opacity="0.7">MORVENITE</text>`,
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
