/*
 * Runs the keep-awake and app-lifecycle adapters against mocked plugins and checks what reaches
 * each side. The mocks write into arrays and a map shared by the whole file, and the tests read
 * these back or fire the stored listeners by hand. Adapters are imported inside each test, after
 * those collections exist.
 */
import { describe, expect, it, vi } from 'vitest';

// The plugins cannot reach a device here: recorders with the plugins' published names stand in.
const calls: string[] = [];
const listeners = new Map<string, (arg: unknown) => void>();
const removed: string[] = [];

vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    keepAwake: async () => {
      calls.push('keepAwake');
    },
    // Records the call before throwing, so the test can prove both that the plugin was asked and
    // that its failure was swallowed.
    allowSleep: async () => {
      calls.push('allowSleep');
      throw new Error('not available');
    },
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (arg: unknown) => void) => {
      listeners.set(name, listener);
      return { remove: async () => removed.push(name) };
    },
  },
}));

describe('Capacitor player adapters', () => {
  it('keep-awake maps on and off to the plugin, and a failure is ignored', async () => {
    const { CapacitorKeepAwake } = await import('./capacitor-keep-awake');
    const keepAwake = new CapacitorKeepAwake();
    await keepAwake.setKeepAwake(true);
    await expect(keepAwake.setKeepAwake(false)).resolves.toBeUndefined();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('the app lifecycle reports inactive and paused as the background, and stops listening', async () => {
    const { CapacitorAppLifecycle } = await import('./capacitor-app-lifecycle');
    const states: string[] = [];
    const stop = new CapacitorAppLifecycle().subscribe((state) => states.push(state));
    // subscribe returns before the plugin's asynchronous addListener calls have finished, so wait
    // for both listeners.
    await vi.waitFor(() => expect(listeners.size).toBe(2));
    listeners.get('appStateChange')?.({ isActive: false });
    listeners.get('appStateChange')?.({ isActive: true });
    listeners.get('pause')?.(undefined);
    stop();
    // The map still holds the listener after removal, so this late pause proves that nothing is
    // reported once stopped.
    listeners.get('pause')?.(undefined);
    expect(states).toEqual(['background', 'resumed', 'background']);
    await vi.waitFor(() => expect(removed.sort()).toEqual(['appStateChange', 'pause']));
  });
});
