import { describe, expect, it } from 'vitest';
import { aptCommands, ensureTestTools } from './ensure-deps.mjs';

/** Two tools; `installed` says which are there now, and what a successful apt-get adds. */
function machine({ installed, isRoot, aptWorks = true }) {
  const present = new Set(installed);
  const commands = [];
  const failures = [];
  const tools = ['chromium', 'ffmpeg'].map((apt) => ({
    name: apt,
    apt,
    hint: `needs ${apt}`,
    find: () => (present.has(apt) ? `/usr/bin/${apt}` : null),
  }));
  const result = ensureTestTools({
    tools,
    isRoot,
    log: () => {},
    run: (command) => {
      commands.push(command);
      if (!aptWorks) throw new Error('apt-get failed');
      const packages = command.split('--no-install-recommends ')[1];
      for (const name of packages?.split(' ') ?? []) present.add(name);
    },
    fail: (message) => failures.push(message),
  });
  return { result, commands, failures };
}

describe('ensureTestTools', () => {
  it('installs nothing when every tool is there', () => {
    const { result, commands, failures } = machine({ installed: ['chromium', 'ffmpeg'], isRoot: true });
    expect(commands).toEqual([]);
    expect(failures).toEqual([]);
    expect(result).toEqual({ chromium: '/usr/bin/chromium', ffmpeg: '/usr/bin/ffmpeg' });
  });

  it('as root installs what is missing in one apt-get run that waits for the lock', () => {
    const { result, commands, failures } = machine({ installed: ['chromium'], isRoot: true });
    expect(commands).toEqual(aptCommands(['ffmpeg']));
    for (const command of commands) expect(command).toContain('-o DPkg::Lock::Timeout=600');
    expect(commands[1]).toMatch(/apt-get .*install -y .*ffmpeg$/);
    expect(failures).toEqual([]);
    expect(result?.ffmpeg).toBe('/usr/bin/ffmpeg');
  });

  it('as root installs both at once on a bare machine', () => {
    const { commands, failures } = machine({ installed: [], isRoot: true });
    expect(commands).toHaveLength(2);
    expect(commands[1]).toMatch(/ chromium ffmpeg$/);
    expect(failures).toEqual([]);
  });

  it.each([
    ['without root', { installed: ['chromium'], isRoot: false }, 0],
    ['when apt-get fails', { installed: ['chromium'], isRoot: true, aptWorks: false }, 1],
  ])('%s says what to install instead of running the tests', (_name, setup, aptRuns) => {
    const { result, commands, failures } = machine(setup);
    expect(result).toBeNull();
    expect(commands.length > 0).toBe(aptRuns > 0);
    expect(failures).toEqual(['Cannot run the tests: needs ffmpeg.']);
  });
});
