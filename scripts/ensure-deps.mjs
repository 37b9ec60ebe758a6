// What npm start and npm test need besides Node: the npm packages, and for the tests the system tools
// they call (Debian's Chromium for the browser tests, ffmpeg for the media build test).
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/** Installs the npm packages when a fresh clone lacks them or the lock file changed since the last install. */
export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('Installing npm packages (a few minutes on a fresh clone)…');
  // npm's own progress shows: without it a first start looks stuck for minutes.
  execSync(
    existsSync('package-lock.json')
      ? 'npm ci --no-audit --no-fund --progress=true'
      : 'npm install --no-audit --no-fund --progress=true',
    { stdio: 'inherit' },
  );
}

/** The first of `names` found in a folder of the PATH, or null. */
export function findOnPath(names, path = process.env.PATH ?? '') {
  for (const dir of path.split(':')) {
    for (const name of names) {
      const candidate = `${dir}/${name}`;
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Debian's Chromium drives the browser tests; Playwright's own browser download cannot work here. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return findOnPath(['chromium', 'chromium-browser']);
}

/** The system tools the tests call, each with the Debian package that brings it and what to do without it. */
export const TEST_TOOLS = [
  {
    name: 'Chromium',
    find: findChromium,
    apt: 'chromium',
    hint: 'the browser tests need Chromium: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH',
  },
  {
    name: 'ffmpeg',
    find: () => (findOnPath(['ffmpeg']) && findOnPath(['ffprobe']) ? findOnPath(['ffmpeg']) : null),
    apt: 'ffmpeg',
    hint: 'the media build test needs ffmpeg and ffprobe: install them (Debian: sudo apt-get install ffmpeg)',
  },
];

/**
 * The apt-get commands that install `packages`. Each waits up to 10 minutes for the package manager's
 * lock rather than failing while something else installs.
 */
export function aptCommands(packages) {
  const wait = '-o DPkg::Lock::Timeout=600';
  return [
    `apt-get ${wait} update -qq`,
    `DEBIAN_FRONTEND=noninteractive apt-get ${wait} install -y -qq --no-install-recommends ${packages.join(' ')}`,
  ];
}

/**
 * Finds every tool the tests call; installs the missing ones with apt-get when running as root (in one
 * run), else says what to install and exits. Returns the path of each tool by name.
 */
export function ensureTestTools({
  tools = TEST_TOOLS,
  isRoot = process.getuid?.() === 0,
  run = (command) => execSync(command, { stdio: 'inherit' }),
  log = console.log,
  fail = (message) => {
    console.error(message);
    process.exit(2);
  },
} = {}) {
  let missing = tools.filter((tool) => !tool.find());
  if (missing.length > 0 && isRoot) {
    log(`Installing Debian's ${missing.map((tool) => tool.apt).join(' and ')} for the tests…`);
    try {
      for (const command of aptCommands(missing.map((tool) => tool.apt))) run(command);
    } catch {
      // Said below, tool by tool.
    }
    missing = tools.filter((tool) => !tool.find());
  }
  if (missing.length > 0) {
    fail(`Cannot run the tests: ${missing.map((tool) => tool.hint).join('; ')}.`);
    return null;
  }
  return Object.fromEntries(tools.map((tool) => [tool.name, tool.find()]));
}

/** Chromium alone (the benchmarks). */
export function ensureChromium() {
  return ensureTestTools({ tools: TEST_TOOLS.filter((tool) => tool.name === 'Chromium') }).Chromium;
}
