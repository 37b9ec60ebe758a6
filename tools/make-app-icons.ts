/**
 * The web app's icons, made from the one source picture (assets/app-icon.svg):
 *
 *   npx tsx tools/make-app-icons.ts
 *
 * writes public/icons/: the install icons at 192 and 512 px (the 512 one also serves as the maskable
 * icon: the picture fills its square and its mark sits inside the central circle a mask keeps) and
 * the 180 px home-screen icon Safari asks for. Run it after changing the source picture; the
 * output is committed.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { APP_ICON_SOURCE } from './app-icon-source';

export const WEB_ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
] as const;

export const WEB_ICONS_DIR = resolve(import.meta.dirname, '../public/icons');

export async function makeAppIcons(outDir = WEB_ICONS_DIR): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  for (const icon of WEB_ICONS) {
    // Drawn at the target size (not scaled down from a large bitmap), opaque, smallest PNG.
    await sharp(APP_ICON_SOURCE, { density: (72 * icon.size) / 512 })
      .resize(icon.size, icon.size)
      .flatten({ background: '#0d0a14' })
      .png({ compressionLevel: 9, palette: false })
      .toFile(resolve(outDir, icon.file));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await makeAppIcons();
  console.log(`make-app-icons: ${WEB_ICONS.map((icon) => icon.file).join(', ')} in ${WEB_ICONS_DIR}`);
}
