// Box engine against plain file calls on the same bytes, in headless Chromium over the Origin
// Private File System. The engine runs on the page and reaches the files through its worker; the
// baseline is the same bytes read and appended by a plain worker calling the synchronous access
// handles, one message per call as well. The figures inside that worker alone (no message per
// call) are printed too, as the floor no page could go below.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_PATH } from '../e2e/chromium-launch';
import { APPEND_ENTRIES, OPEN_ENTRIES } from '../src/library/testing/history-fixture';
import { serveHarness } from './opfs-harness/serve-harness';

interface BenchResult {
  size: number;
  open: number;
  read: number;
  readInWorker: number;
  append: number;
  plainAppend: number;
  appendInWorker: number;
}

async function main(): Promise<void> {
  const server = await serveHarness();
  // A profile on disk, as on a phone: an incognito context keeps OPFS in memory, which is much slower.
  const profile = mkdtempSync(join(tmpdir(), 'box-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
  });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'box harness ready');
    const r = await page.evaluate(() =>
      (window as unknown as { boxHarness: { bench(rounds: number): Promise<BenchResult> } }).boxHarness.bench(
        7,
      ),
    );
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `box open ${OPEN_ENTRIES} entries (${(r.size / 1e6).toFixed(1)} MB, OPFS): ${(r.open / r.read).toFixed(1)}x plain read`,
    );
    console.log(
      `  (box ${ms(r.open)}, plain read through a worker ${ms(r.read)}, inside the worker ${ms(r.readInWorker)})`,
    );
    console.log(
      `box append ${APPEND_ENTRIES} entries one at a time (OPFS): ${(r.append / r.plainAppend).toFixed(1)}x plain append`,
    );
    console.log(
      `  (box ${ms(r.append)}, plain appends through a worker ${ms(r.plainAppend)}, inside the worker ${ms(r.appendInWorker)})`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
