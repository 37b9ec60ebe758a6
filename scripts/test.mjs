// npm test: types and lint, every unit test (Vitest), the device build and its check, then the browser
// tests (Playwright on Debian's Chromium) against a freshly built client and the demo backend.
// Ends with one summary line over both runners. Runs on the project's own Node (see ensure-deps).
// `npm test -- --no-install` (or MORVENITE_NO_INSTALL=1) never runs apt-get for missing tools.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAuthEmulator } from './auth-emulator.mjs';
import {
  ensureNodeModules,
  ensureTestTools,
  installAllowed,
  projectRoot,
  runOnProjectNode,
} from './ensure-deps.mjs';

process.chdir(projectRoot);
await ensureNodeModules();
await runOnProjectNode(fileURLToPath(import.meta.url));

const { paths, missing } = ensureTestTools({ install: installAllowed() });
for (const tool of missing) console.error(`Missing ${tool.name}: ${tool.hint}.`);

/** The unit test files that drive Chromium themselves: without it they are left for the browser part. */
function unitTestsLaunchingChromium(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : unitTestsLaunchingChromium(path);
    return /\.test\.(ts|tsx|mjs)$/.test(entry.name) && readFileSync(path, 'utf8').includes('chromium.launch(')
      ? [path]
      : [];
  });
}
const needChromium = paths.Chromium ? [] : ['src', 'server', 'tools'].flatMap(unitTestsLaunchingChromium);
if (paths.Chromium) process.env.CHROMIUM_PATH = paths.Chromium;

mkdirSync('test-results', { recursive: true });
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1;

let passed = 0;
let failed = 0;

// Types and lint first: each counts as one failed check when it finds anything.
for (const [cmd, args] of [
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npx', ['biome', 'check', '.']],
]) {
  if (run(cmd, args) !== 0) failed += 1;
}

// Installed here, with its progress shown, rather than silently inside the test that uses it.
try {
  await ensureAuthEmulator();
} catch (error) {
  console.error(`${error.message}: the Auth Emulator test will fail.`);
}

rmSync('test-results/vitest.json', { force: true });
const unit = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile=test-results/vitest.json',
  ...needChromium.map((file) => `--exclude=${file}`),
]);
if (existsSync('test-results/vitest.json')) {
  const report = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (unit !== 0 && !report.numFailedTests ? 1 : 0);
} else if (unit !== 0) failed += 1;

const build = run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (build !== 0) {
  console.log(`${passed} passed, ${failed + 1} failed`);
  process.exit(1);
}

// The device build: its bundle synced into android/ and checked as Gradle and the WebView read it
// (SDK levels, one Kotlin version, no cleartext outside debug, no maps or compressed copies, no
// unused plugin, a clean cap sync). Without secrets this is a debug build: the missing service
// files are warnings. Any backend address that is https will do: nothing is sent to it here.
const device = spawnSync('npx', ['tsx', 'scripts/build-android.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_API_BASE_URL: process.env.VITE_API_BASE_URL || 'https://api.morvenite.example',
  },
});
if (device.status !== 0) {
  console.error('The device build or its configuration check failed (see above).');
  failed += 1;
} else passed += 1;

let e2e = 1;
if (paths.Chromium) {
  rmSync('test-results/playwright.json', { force: true });
  e2e = run('npx', ['playwright', 'test']);
  if (existsSync('test-results/playwright.json')) {
    const stats = JSON.parse(readFileSync('test-results/playwright.json', 'utf8')).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += (stats.unexpected ?? 0) + (e2e !== 0 && !stats.unexpected ? 1 : 0);
  } else if (e2e !== 0) failed += 1;
} else {
  const hint = missing.find((tool) => tool.name === 'Chromium')?.hint;
  console.error(
    `\nThe browser tests did not run, nor the unit tests that use Chromium (${needChromium.join(', ')}): ${hint}.`,
  );
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && unit === 0 && e2e === 0 ? 0 : 1);
