// The toast in Debian's Chromium: it must be seen over an open modal sheet, which sits in the
// browser's top layer above everything else in the page.
import { readFile } from 'node:fs/promises';
import { type Browser, chromium, type Page } from '@playwright/test';
import { transformWithOxc } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const source = await readFile(new URL('./toast.ts', import.meta.url), 'utf8');
  const { code } = await transformWithOxc(source, 'toast.ts');
  // The theme without its icon fonts, which this page does not need.
  const theme = (await readFile(new URL('./theme.css', import.meta.url), 'utf8')).replace(
    /^@import .*$/gm,
    '',
  );
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>${theme}</style></head><body></body></html>`);
  await page.addScriptTag({ type: 'module', content: `${code}\nwindow.showToast = showToast;` });
  await page.waitForFunction(() => 'showToast' in window);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/** The brightest channel value inside the toast's box, as painted on screen. */
async function brightestInToast(): Promise<number> {
  const box = (await page.locator('.mv-toast').boundingBox())!;
  const png = await page.screenshot({ clip: box });
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    let max = 0;
    for (let i = 0; i < pixels.length; i += 4) max = Math.max(max, pixels[i], pixels[i + 1], pixels[i + 2]);
    return max;
  }, png.toString('base64'));
}

describe('showToast in the browser', () => {
  it.each([
    ['with nothing open', false],
    ['over an open modal sheet', true],
  ])('draws its white text at the bottom %s', async (_name, withSheet) => {
    await page.evaluate((sheet) => {
      document.body.replaceChildren();
      if (sheet) {
        // A bottom sheet as the kit draws one: a modal dialog whose panel covers the lower half.
        const dialog = document.createElement('dialog');
        dialog.style.cssText =
          'position:fixed;inset:auto 0 0 0;width:100%;max-width:none;height:50%;margin:0;border:0;background:#1e1e1e';
        document.body.append(dialog);
        dialog.showModal();
      }
      // Held long enough to be looked at, however slow the machine.
      const show = (window as unknown as { showToast: (text: string, doc: Document, ms: number) => void })
        .showToast;
      show('Purchase successful', document, 60_000);
    }, withSheet);
    const box = (await page.locator('.mv-toast').boundingBox())!;
    expect(box.y + box.height).toBeGreaterThan(600);
    expect(Math.abs(box.x + box.width / 2 - 180)).toBeLessThan(1);
    // Let the entry fade finish, then look at what is on screen.
    await page.waitForFunction(() =>
      document
        .querySelector('.mv-toast')!
        .getAnimations()
        .every((a) => a.playState === 'finished'),
    );
    expect(await brightestInToast()).toBeGreaterThan(240);
  });
});
