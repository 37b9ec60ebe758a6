// What npm start and npm test need besides the machine's Node: the npm packages (the project's own
// Node among them), and for the tests the system tools they call (Debian's Chromium for the browser
// tests, ffmpeg for the media build test).
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `12s`, `3m 05s`. */
export function formatElapsed(ms) {
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${String(seconds % 60).padStart(2, '0')}s`;
}

/**
 * Runs a long command with its output passed through, and whenever it has printed nothing for
 * `quietMs` says that it is still at work, how long for and how far (`progress()`): npm shows its own
 * progress only on a terminal, and a log or a CI console would otherwise sit silent for minutes.
 * Resolves with the exit code.
 */
export function runWithHeartbeat(
  command,
  args,
  {
    label,
    progress = () => '',
    quietMs = 20_000,
    tickMs = 5_000,
    cwd = projectRoot,
    env = process.env,
    spawnProcess = spawn,
    now = Date.now,
    log = console.log,
    out = process.stdout,
    err = process.stderr,
  },
) {
  return new Promise((resolve) => {
    const started = now();
    let lastLine = started;
    const child = spawnProcess(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const pass = (stream) => (chunk) => {
      stream.write(chunk);
      lastLine = now();
    };
    child.stdout.on('data', pass(out));
    child.stderr.on('data', pass(err));
    const timer = setInterval(() => {
      if (now() - lastLine < quietMs) return;
      const detail = progress();
      log(`${label}: still at work, ${formatElapsed(now() - started)}${detail ? ` (${detail})` : ''}`);
      lastLine = now();
    }, tickMs);
    const finish = (code) => {
      clearInterval(timer);
      resolve(code);
    };
    child.once('error', (error) => {
      err.write(`${command}: ${error.message}\n`);
      finish(1);
    });
    child.once('close', (code) => finish(code ?? 1));
  });
}

/** How many of the lock file's top-level packages are in `modules` so far. */
export function installProgress(lock, modules) {
  const wanted = Object.keys(lock.packages ?? {}).filter((path) =>
    /^node_modules\/(@[^/]+\/)?[^/]+$/.test(path),
  );
  const present = wanted.filter((path) => existsSync(join(modules, '..', path, 'package.json'))).length;
  return `${present} of ${wanted.length} packages in place`;
}

/** Where installs kept outside the project live: MORVENITE_CACHE, else ~/.cache/morvenite. */
export function cacheRoot(env = process.env) {
  return env.MORVENITE_CACHE || join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'morvenite');
}

/** npm's own script beside this Node, or the one running this script, when it can be found. */
function npmCliPath() {
  const candidates = [
    process.env.npm_execpath,
    join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ];
  return candidates.find((path) => path?.endsWith('npm-cli.js') && existsSync(path)) ?? null;
}

/**
 * How to run npm: on this Node when it is new enough, else the machine's npm on the project's Node,
 * fetched once into the cache (a few seconds), so that the install itself runs where everything after
 * it will and npm does not warn that the packages need a newer Node than the one it runs on.
 */
async function npmCommand() {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  const pinned = pinnedNodeVersion(pkg);
  const cli = npmCliPath();
  const current = Number(process.versions.node.split('.')[0]);
  if (current >= Number(/\d+/.exec(pkg.engines.node)[0]) || pinned === null || cli === null) {
    return { command: 'npm', prefix: [], env: process.env };
  }
  const name = `node-${process.platform}-${process.arch}`;
  const dir = join(cacheRoot(), `node-${pinned}`);
  const node = join(dir, 'node_modules', name, 'bin', 'node');
  if (!existsSync(node)) {
    console.log(`Fetching the project's Node ${pinned} to run the install (once)…`);
    const staging = `${dir}.partial-${process.pid}`;
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true });
    const args = [
      'install',
      '--prefix',
      staging,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
    ];
    const code = await runWithHeartbeat('npm', [...args, `${name}@${pinned}`], { label: `Node ${pinned}` });
    if (code === 0 && existsSync(join(staging, 'node_modules', name, 'bin', 'node'))) {
      try {
        renameSync(staging, dir);
      } catch {
        // Another run put it there first.
      }
    }
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(node)) {
      console.log(`Could not fetch Node ${pinned}: installing with this machine's Node ${process.version}.`);
      return { command: 'npm', prefix: [], env: process.env };
    }
  }
  const path = `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`;
  return { command: node, prefix: [cli], env: { ...process.env, PATH: path } };
}

/** `npm ci` in `dir` with a heartbeat; throws when it fails. */
export async function npmCi(dir, { label, extraArgs = [] }) {
  const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8'));
  const npm = await npmCommand();
  const started = Date.now();
  const code = await runWithHeartbeat(
    npm.command,
    [...npm.prefix, 'ci', '--no-audit', '--no-fund', ...extraArgs],
    {
      label,
      cwd: dir,
      env: npm.env,
      progress: () => installProgress(lock, join(dir, 'node_modules')),
    },
  );
  if (code !== 0) throw new Error(`${label}: npm ci failed with exit code ${code} (see above)`);
  console.log(`${label}: done in ${formatElapsed(Date.now() - started)}.`);
}

/** Installs the npm packages when a fresh clone lacks them or the lock file changed since the last install. */
export async function ensureNodeModules() {
  const marker = join(projectRoot, 'node_modules/.package-lock.json');
  const lockFile = join(projectRoot, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(lockFile).mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('Installing npm packages (about a minute on a fresh clone; longer on a busy machine)…');
  try {
    await npmCi(projectRoot, { label: 'npm ci' });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

/** The Node release the project runs on: the version of its own Node package for this platform. */
export function pinnedNodeVersion(pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'))) {
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  return pkg.optionalDependencies?.[`node-${platform}-${process.arch}`] ?? null;
}

/**
 * What runs the rest of a script: `here` when this Node is the pinned one, `switch` to the project's
 * own Node when it is installed, `stay` on this Node where no package brings one for this platform
 * but this Node is new enough, else `fail`.
 */
export function nodeChoice({ current, pinned, pinnedInstalled, minimumMajor }) {
  if (pinned !== null && current === pinned) return 'here';
  if (pinned !== null && pinnedInstalled) return 'switch';
  return Number(current.split('.')[0]) >= minimumMajor ? 'stay' : 'fail';
}

/**
 * Makes the calling script run on the project's Node: when this process is another Node (a fresh
 * clone started by the machine's own), runs the same script again on node_modules/.bin/node and
 * exits with its code. Either way node_modules/.bin heads the PATH, so every tool started from here
 * (vite, vitest, playwright, tsx, npx) runs on that Node too.
 */
export async function runOnProjectNode(script) {
  const bin = join(projectRoot, 'node_modules', '.bin');
  process.env.PATH = `${bin}${delimiter}${process.env.PATH ?? ''}`;
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  const pinned = pinnedNodeVersion(pkg);
  const node = join(bin, process.platform === 'win32' ? 'node.cmd' : 'node');
  const minimumMajor = Number(/\d+/.exec(pkg.engines.node)[0]);
  const choice = nodeChoice({
    current: process.versions.node,
    pinned,
    pinnedInstalled: existsSync(node),
    minimumMajor,
  });
  if (choice === 'here') return;
  if (process.env.MORVENITE_NODE_SWITCHED === '1') {
    // Switched once already: node_modules holds another Node than the lock names (an install older
    // than the lock). Going on beats starting itself over and over.
    console.log(`Running on Node ${process.version}, not ${pinned}: run npm ci to install the pinned one.`);
    return;
  }
  if (choice === 'stay') {
    console.log(
      `No Node package for ${process.platform}-${process.arch}: running on this Node ${process.version}.`,
    );
    return;
  }
  if (choice === 'fail') {
    console.error(
      `This project runs on Node ${minimumMajor} or later; this is ${process.version} and no Node package ` +
        `exists for ${process.platform}-${process.arch}. Install Node ${minimumMajor} LTS and run again.`,
    );
    process.exit(1);
  }
  console.log(`Switching from this machine's Node ${process.version} to the project's Node ${pinned}.`);
  const child = spawn(node, [script, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, MORVENITE_NODE_SWITCHED: '1' },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  const code = await new Promise((resolve) => child.once('exit', (status) => resolve(status ?? 1)));
  process.exit(code);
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
 * Finds every tool the tests call; installs the missing ones with apt-get when allowed (root, and not
 * `--no-install`; in one run). Returns the path of each tool by name (null when missing) and, for
 * each tool still missing, what to do about it.
 */
export function ensureTestTools({
  tools = TEST_TOOLS,
  install = process.getuid?.() === 0,
  run = (command) => execSync(command, { stdio: 'inherit' }),
  log = console.log,
} = {}) {
  let missing = tools.filter((tool) => !tool.find());
  if (missing.length > 0 && install) {
    log(`Installing Debian's ${missing.map((tool) => tool.apt).join(' and ')} for the tests…`);
    try {
      for (const command of aptCommands(missing.map((tool) => tool.apt))) run(command);
    } catch {
      // Said by the caller, tool by tool.
    }
    missing = tools.filter((tool) => !tool.find());
  }
  return {
    paths: Object.fromEntries(tools.map((tool) => [tool.name, tool.find()])),
    missing: missing.map((tool) => ({ name: tool.name, hint: tool.hint })),
  };
}

/** Chromium alone (the benchmarks), or exit saying how to get it. */
export function ensureChromium({ install } = {}) {
  const chromium = TEST_TOOLS.filter((tool) => tool.name === 'Chromium');
  const { paths, missing } = ensureTestTools({
    tools: chromium,
    ...(install === undefined ? {} : { install }),
  });
  if (missing.length > 0) {
    console.error(`Cannot run the benchmarks: ${missing[0].hint}.`);
    process.exit(2);
  }
  return paths.Chromium;
}

/** `--no-install` on the command line or MORVENITE_NO_INSTALL=1: never run apt-get. */
export function installAllowed(argv = process.argv, env = process.env, isRoot = process.getuid?.() === 0) {
  return isRoot && !argv.includes('--no-install') && env.MORVENITE_NO_INSTALL !== '1';
}
