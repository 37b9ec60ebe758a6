/**
 * The Android app's launcher icon, splash and store icon, made from the one source picture
 * (assets/app-icon.svg, the same the web app's icons come from):
 *
 *   npx tsx tools/android/make-android-icons.ts
 *
 * writes, under android/app/src/main/res/, the adaptive icon's background, foreground and monochrome
 * layers (108 dp, the mark inside the 66 dp circle every launcher mask keeps), the legacy square and
 * round icons (48 dp) for launchers before Android 8, and android/store/icon-512.png for the store
 * listing. The splash (values/styles.xml) shows the launcher icon on the source's background colour.
 * Run it after changing the source picture; the output is committed.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { APP_ICON_SOURCE } from '../app-icon-source';

const RES = resolve(import.meta.dirname, '../../android/app/src/main/res');
const STORE = resolve(import.meta.dirname, '../../android/store');
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The source's backdrop: its first full-size rectangle. Everything after it is the mark. */
const BACKDROP = /<rect width="100" height="100"[^>]*\/>/;

export interface IconLayers {
  full: string;
  background: string;
  foreground: string;
  monochrome: string;
}

/**
 * The source split into the adaptive icon's layers. The mark is scaled to fit the 66 dp safe circle of
 * the 108 dp canvas; the monochrome layer is the mark in one colour with its play sign cut out (Android
 * tints it with the wallpaper's colours and reads only its alpha).
 */
export function iconLayers(svg: string): IconLayers {
  if (!BACKDROP.test(svg)) throw new Error('the icon source has no 100 × 100 backdrop rectangle');
  const [head, rest] = svg.split(BACKDROP);
  const body = rest.replace(/<\/svg>\s*$/, '');
  const backdrop = svg.match(BACKDROP)![0];
  const open = head;
  const mark = `<g transform="translate(50 50) scale(0.82) translate(-50 -50)">${body}</g>`;
  const monoMark = mark
    .replace(/fill="(?!#ffffff)[^"]*"/g, 'fill="#ffffff"')
    .replace(/(<path[^>]*)fill="#ffffff"([^>]*)stroke="#ffffff"/g, '$1fill="#000000"$2stroke="#000000"');
  return {
    full: svg,
    background: `${open}${backdrop}</svg>`,
    foreground: `${open}${mark}</svg>`,
    monochrome: `${open}${monoMark}</svg>`,
  };
}

function render(svg: string, size: number): Sharp {
  return sharp(Buffer.from(svg), { density: (72 * size) / 512 }).resize(size, size);
}

/** White where the mark is light, clear elsewhere: the monochrome layer as Android reads it. */
async function alphaFromLight(svg: string, size: number): Promise<Buffer> {
  const { data, info } = await render(svg, size).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) {
    const alpha = Math.round((data[i] * data[i + 3]) / 255);
    data[i] = 255;
    data[i + 1] = 255;
    data[i + 2] = 255;
    data[i + 3] = alpha;
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export async function makeAndroidIcons(source = APP_ICON_SOURCE): Promise<string[]> {
  const layers = iconLayers(readFileSync(source, 'utf8'));
  const written: string[] = [];
  const write = async (image: Sharp | Buffer, path: string) => {
    mkdirSync(resolve(path, '..'), { recursive: true });
    await (Buffer.isBuffer(image) ? sharp(image) : image).png({ compressionLevel: 9 }).toFile(path);
    written.push(path);
  };
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = resolve(RES, `mipmap-${density}`);
    const layer = Math.round(108 * scale);
    const legacy = Math.round(48 * scale);
    await write(render(layers.background, layer), resolve(dir, 'ic_launcher_background.png'));
    await write(render(layers.foreground, layer), resolve(dir, 'ic_launcher_foreground.png'));
    await write(await alphaFromLight(layers.monochrome, layer), resolve(dir, 'ic_launcher_monochrome.png'));
    await write(render(layers.full, legacy), resolve(dir, 'ic_launcher.png'));
    const circle = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${legacy}" height="${legacy}"><circle cx="${legacy / 2}" cy="${legacy / 2}" r="${legacy / 2}"/></svg>`,
    );
    await write(
      render(layers.full, legacy).composite([{ input: circle, blend: 'dest-in' }]),
      resolve(dir, 'ic_launcher_round.png'),
    );
  }
  await write(render(layers.full, 512).flatten({ background: '#0d0a14' }), resolve(STORE, 'icon-512.png'));
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const written = await makeAndroidIcons();
  console.log(`make-android-icons: ${written.length} files`);
}
