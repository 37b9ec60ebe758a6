/*
 * Tests the set-up helpers behind the npm scripts: installing tools, permission to install, the
 * choice of Node, the heartbeat around a long command, and the digest of build inputs. The helpers
 * take their effects as arguments, so a set of names stands in for the installed tools, an event
 * emitter for the child process and a plain number for the clock. No test here runs apt-get or
 * npm. The digest tests do write real files, in a temporary directory made and removed around each
 * test.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildInputsDigest } from './build-inputs.mjs';
import {
  aptCommands,
  ensureTestTools,
  installAllowed,
  nodeChoice,
  runWithHeartbeat,
} from './ensure-deps.mjs';

/** Two tools; `installed` says which are there now, and what a successful apt-get adds. */
function machine({ installed, install, aptWorks = true }) {
  // Shared by find and run: a successful install adds names here, so a tool turns up only when
  // ensureTestTools looks again after its commands have run.
  const present = new Set(installed);
  const commands = [];
  const tools = ['chromium', 'ffmpeg'].map((apt) => ({
    name: apt,
    apt,
    hint: `needs ${apt}`,
    find: () => (present.has(apt) ? `/usr/bin/${apt}` : null),
  }));
  const result = ensureTestTools({
    tools,
    install,
    log: () => {},
    run: (command) => {
      // Recorded before the throw below, so a failed attempt still shows up in commands.
      commands.push(command);
      if (!aptWorks) throw new Error('apt-get failed');
      // What follows the flag is the package list: "chromium ffmpeg" gives two names. A command
      // without the flag splits into one piece, so index 1 is undefined and nothing is added.
      const packages = command.split('--no-install-recommends ')[1];
      for (const name of packages?.split(' ') ?? []) present.add(name);
    },
  });
  return { ...result, commands };
}

describe('ensureTestTools', () => {
  it('installs nothing when every tool is there', () => {
    const { paths, missing, commands } = machine({ installed: ['chromium', 'ffmpeg'], install: true });
    expect(commands).toEqual([]);
    expect(missing).toEqual([]);
    expect(paths).toEqual({ chromium: '/usr/bin/chromium', ffmpeg: '/usr/bin/ffmpeg' });
  });

  it('installs what is missing in one apt-get run that waits for the lock', () => {
    const { paths, missing, commands } = machine({ installed: ['chromium'], install: true });
    // The expected list comes from aptCommands itself, so this checks which packages are asked
    // for; the lines below check the form of the commands.
    expect(commands).toEqual(aptCommands(['ffmpeg']));
    for (const command of commands) expect(command).toContain('-o DPkg::Lock::Timeout=600');
    expect(commands[1]).toMatch(/apt-get .*install -y .*ffmpeg$/);
    expect(missing).toEqual([]);
    expect(paths.ffmpeg).toBe('/usr/bin/ffmpeg');
  });

  it('installs both at once on a bare machine', () => {
    const { commands, missing } = machine({ installed: [], install: true });
    // The same two commands as for one package: both names go into the second, rather than one
    // install for each tool.
    expect(commands).toHaveLength(2);
    expect(commands[1]).toMatch(/ chromium ffmpeg$/);
    expect(missing).toEqual([]);
  });

  it.each([
    ['when installing is not allowed', { installed: ['chromium'], install: false }, 0],
    ['when apt-get fails', { installed: ['chromium'], install: true, aptWorks: false }, 1],
  ])('%s names what is missing and what to do, and finds the rest', (_name, setup, aptRuns) => {
    const { paths, missing, commands } = machine(setup);
    // aptRuns is compared only as zero or not, so 1 means that some command was tried, not that
    // exactly one was.
    expect(commands.length > 0).toBe(aptRuns > 0);
    expect(missing).toEqual([{ name: 'ffmpeg', hint: 'needs ffmpeg' }]);
    expect(paths).toEqual({ chromium: '/usr/bin/chromium', ffmpeg: null });
  });
});

describe('installAllowed', () => {
  // Columns are extra arguments, environment, whether the user is root, and the answer. The first
  // row is allowed; the others each change one condition, and that alone is enough to refuse.
  it.each([
    [[], {}, true, true],
    [['--no-install'], {}, true, false],
    [[], { MORVENITE_NO_INSTALL: '1' }, true, false],
    [[], {}, false, false],
  ])('argv %j, env %j, root %s: %s', (argv, env, isRoot, allowed) => {
    expect(installAllowed(['node', 'test.mjs', ...argv], env, isRoot)).toBe(allowed);
  });
});

describe('nodeChoice', () => {
  // An installed pinned version wins over any other, even the newer 26.1.0. Without it the running
  // Node is judged by its major version: 24.1.0 may stay, 20.20.2 and 22.12.0 fail against a
  // minimum of 24.
  it.each([
    ['the pinned Node itself', { current: '24.24.0', pinned: '24.24.0', pinnedInstalled: true }, 'here'],
    [
      "the machine's older Node, pinned one installed",
      { current: '20.20.2', pinned: '24.24.0', pinnedInstalled: true },
      'switch',
    ],
    [
      'a newer Node, pinned one installed',
      { current: '26.1.0', pinned: '24.24.0', pinnedInstalled: true },
      'switch',
    ],
    [
      'no package for this platform, new enough',
      { current: '24.1.0', pinned: null, pinnedInstalled: false },
      'stay',
    ],
    [
      'no package for this platform, too old',
      { current: '20.20.2', pinned: null, pinnedInstalled: false },
      'fail',
    ],
    [
      'pinned one not installed, too old',
      { current: '22.12.0', pinned: '24.24.0', pinnedInstalled: false },
      'fail',
    ],
  ])('%s', (_name, setup, choice) => {
    expect(nodeChoice({ ...setup, minimumMajor: 24 })).toBe(choice);
  });
});

describe('runWithHeartbeat', () => {
  // The time the heartbeat reads through now. Fake timers do not move it, so advance has to move
  // both together.
  let clock = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
  });
  afterEach(() => vi.useRealTimers());

  /** A child process whose output and exit the test drives, on a clock that moves with fake time. */
  function start() {
    // PassThrough streams let a test write output as if the command had printed it; the emitter
    // lets it decide when the command ends.
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough() });
    const lines = [];
    const written = [];
    const sink = { write: (chunk) => written.push(String(chunk)) };
    const done = runWithHeartbeat('npm', ['ci'], {
      label: 'npm ci',
      progress: () => '3 of 9 packages in place',
      spawnProcess: () => child,
      now: () => clock,
      log: (line) => lines.push(line),
      out: sink,
      err: sink,
    });
    // Moves in steps of one second, the clock first, so a timer that fires reads the time of its
    // own step. Adding all 95 seconds at once would show every heartbeat the final time. The async
    // call also lets promises run between timers.
    const advance = async (ms) => {
      for (let step = 0; step < ms; step += 1000) {
        clock += 1000;
        await vi.advanceTimersByTimeAsync(1000);
      }
    };
    return { child, lines, written, done, advance };
  }

  it('says it is still at work, with the time and progress, at least every 30 s of silence', async () => {
    const { child, lines, done, advance } = start();
    await advance(95_000);
    // Silence of 95 s with at most 30 s between lines needs at least three of them. The first must
    // fall between 20 and 29 s, as the pattern below demands.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    expect(lines[0]).toMatch(/^npm ci: still at work, 2\ds \(3 of 9 packages in place\)$/);
    expect(lines.at(-1)).toMatch(/still at work, 1m \d\ds/);
    child.emit('close', 0);
    expect(await done).toBe(0);
  });

  it("passes the command's output through and stays quiet while it prints", async () => {
    const { child, lines, written, done, advance } = start();
    // Output at 0, 10, up to 50 s keeps each silence at 10 s, too short for a heartbeat although a
    // whole minute passes.
    for (let second = 0; second < 60; second += 10) {
      child.stdout.write(`line ${second}\n`);
      await advance(10_000);
    }
    expect(written).toContain('line 50\n');
    expect(lines).toEqual([]);
    child.emit('close', 3);
    expect(await done).toBe(3);
    // Another silent minute after the close: a timer left running would log a line here.
    await advance(60_000);
    expect(lines).toEqual([]);
  });
});

describe('buildInputsDigest', () => {
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'morvenite-inputs-'));
    for (const dir of ['src', 'public', 'tools/build', 'tools/media'])
      mkdirSync(join(root, dir), { recursive: true });
    // One file for each kind of input, plus tools/media/clip.ts, which must not count. The public
    // directory starts empty, so that a file can be added to it.
    for (const file of [
      'src/main.ts',
      'tools/build/plugin.ts',
      'tools/media/clip.ts',
      'index.html',
      'package-lock.json',
    ]) {
      writeFileSync(join(root, file), `// ${file}`);
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The changes are functions because this table is built before beforeEach sets root; they read
  // it only when the test calls them.
  it.each([
    ['a source', () => writeFileSync(join(root, 'src/main.ts'), 'changed'), {}],
    ['a new public file', () => writeFileSync(join(root, 'public/icon.svg'), '<svg/>'), {}],
    ['a build tool', () => writeFileSync(join(root, 'tools/build/plugin.ts'), 'changed'), {}],
    ['the lock file', () => writeFileSync(join(root, 'package-lock.json'), '{}'), {}],
    ['an .env file', () => writeFileSync(join(root, '.env.production'), 'VITE_X=1'), {}],
    ['a VITE_ setting', () => {}, { VITE_API_BASE: 'https://example.test' }],
  ])('changes with %s', (_name, change, env) => {
    const before = buildInputsDigest(root, {});
    change();
    expect(buildInputsDigest(root, env)).not.toBe(before);
  });

  it('stays the same for what the build does not read: times, other tools, other variables', () => {
    const before = buildInputsDigest(root, { PATH: '/usr/bin' });
    // Moves the modification time a minute ahead and leaves the content alone, so a digest built
    // on file times would differ.
    utimesSync(join(root, 'src/main.ts'), new Date(), new Date(Date.now() + 60_000));
    writeFileSync(join(root, 'tools/media/clip.ts'), 'changed');
    expect(buildInputsDigest(root, { PATH: '/bin', HOME: '/root' })).toBe(before);
  });
});
