/*
 * Checks how AppSettings reads and writes its values over two in-memory stores: an ordinary one
 * whose entries carry a type mark, and a protected one for the account. Tests seed or break a
 * backend, load the settings through a snapshot store, then compare the values in memory with what
 * the backends hold. Memory changes at once and storage follows later, so checks on storage first
 * wait for the write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/local/memory-preferences';
import { MemoryProtectedStore } from '../platform/local/memory-protected-store';
import { SnapshotPreferencesStore } from '../platform/preferences';
import type { ProtectedStore } from '../platform/protected-store';
import { AppSettings } from './settings';

/**
 * Takes raw entries with their type marks, such as "t:en". The backend and the protected store are
 * returned too, so a test can look at what was stored behind the settings.
 */
async function load(stored: Record<string, string>, secure: ProtectedStore = new MemoryProtectedStore()) {
  const backend = new MemoryPreferences(Object.entries(stored));
  const settings = await AppSettings.load(new SnapshotPreferencesStore(backend), secure);
  return { settings, backend, secure };
}

function values(settings: AppSettings) {
  return {
    locale: settings.locale.value,
    appAccount: settings.appAccount.value,
    autoUnlockNext: settings.autoUnlockNext.value,
    firstLaunchTimeMillis: settings.firstLaunchTimeMillis.value,
  };
}

const DEFAULTS = { locale: 'es', appAccount: '', autoUnlockNext: false, firstLaunchTimeMillis: 0 };

/** Settles the writes that `set` starts without waiting. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppSettings read rules', () => {
  // Each entry is judged alone: a wrong or missing mark gives that key its default and leaves the
  // others as read. Only the kind is checked, not the meaning, so "pt" and -5 pass through.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it gives 0 rather than a
  // rounded time.
  it.each([
    ['an empty store', {}, DEFAULTS],
    [
      'well-typed entries',
      { locale: 't:en', auto_unlock_next: 'b:true', first_launch_time_millis: 'i:1700000000123' },
      { ...DEFAULTS, locale: 'en', autoUnlockNext: true, firstLaunchTimeMillis: 1700000000123 },
    ],
    ['"pt", a valid text', { locale: 't:pt' }, { ...DEFAULTS, locale: 'pt' }],
    ['"true" stored as text for a boolean', { auto_unlock_next: 't:true' }, DEFAULTS],
    [
      'an integer under "locale", other keys fine',
      { locale: 'i:3', auto_unlock_next: 'b:true' },
      { ...DEFAULTS, autoUnlockNext: true },
    ],
    ['a boolean under the launch time', { first_launch_time_millis: 'b:true' }, DEFAULTS],
    ['an integer beyond 2^53', { first_launch_time_millis: 'i:9007199254740993' }, DEFAULTS],
    ['a fractional integer', { first_launch_time_millis: 'i:1.5' }, DEFAULTS],
    ['entries without a type mark', { locale: 'en', auto_unlock_next: 'true' }, DEFAULTS],
    [
      'a negative launch time',
      { first_launch_time_millis: 'i:-5' },
      { ...DEFAULTS, firstLaunchTimeMillis: -5 },
    ],
  ])('%s', async (_name, stored, expected) => {
    const { settings } = await load(stored);
    expect(values(settings)).toEqual(expected);
  });

  it('set is immediate in memory and stored with its kind', async () => {
    const { settings, backend } = await load({});
    settings.locale.set('en');
    settings.autoUnlockNext.set(true);
    settings.firstLaunchTimeMillis.set(42);
    expect(values(settings)).toEqual({
      ...DEFAULTS,
      locale: 'en',
      autoUnlockNext: true,
      firstLaunchTimeMillis: 42,
    });
    await settle();
    expect(Object.fromEntries(backend.entries)).toEqual({
      locale: 't:en',
      auto_unlock_next: 'b:true',
      first_launch_time_millis: 'i:42',
    });
    // Feeds the written entries back in, so the marks that set writes are proven to be the ones
    // load accepts.
    const reloaded = await load(Object.fromEntries(backend.entries));
    expect(values(reloaded.settings)).toEqual(values(settings));
  });

  it('a failing write keeps the value in memory and reports nothing', async () => {
    const backend = new MemoryPreferences();
    backend.write = async () => {
      throw new Error('disk full');
    };
    const settings = await AppSettings.load(
      new SnapshotPreferencesStore(backend),
      new MemoryProtectedStore(),
    );
    settings.autoUnlockNext.set(true);
    // The backend throws on this write too, yet the promise resolves; callers can await a write
    // without handling a rejection.
    await expect(settings.autoUnlockNext.write(true)).resolves.toBeUndefined();
    expect(settings.autoUnlockNext.value).toBe(true);
  });

  it('quick changes of one key leave the last value stored, even when the first write is slow', async () => {
    const backend = new MemoryPreferences();
    const original = backend.write.bind(backend);
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let writes = 0;
    backend.write = async (key, stored) => {
      writes += 1;
      // Holds back only the first write ("en"). If the second could overtake it, "es" would be
      // stored first and the released "en" would then replace it.
      if (writes === 1) await firstHeld;
      await original(key, stored);
    };
    const settings = await AppSettings.load(
      new SnapshotPreferencesStore(backend),
      new MemoryProtectedStore(),
    );
    settings.locale.set('en');
    settings.locale.set('es');
    // Gives the second write its chance to run while the first is still held; without this pause
    // the test would not exercise the overlap.
    await settle();
    releaseFirst();
    await settle();
    expect(backend.entries.get('locale')).toBe('t:es');
  });

  it('a store whose first opening fails is opened again by the next request', async () => {
    const backend = new MemoryPreferences([['locale', 't:en']]);
    const readAll = backend.readAll.bind(backend);
    // The first read sees 1 and throws, the next sees 0 and succeeds.
    let failures = 1;
    backend.readAll = async () => {
      if (failures-- > 0) throw new Error('busy');
      return readAll();
    };
    const store = new SnapshotPreferencesStore(backend);
    await expect(AppSettings.load(store, new MemoryProtectedStore())).rejects.toThrow('busy');
    // Uses the same store object again: had it kept the failed opening, this load would reject as
    // well. The second attempt in start-up's loadSettings depends on this.
    const settings = await AppSettings.load(store, new MemoryProtectedStore());
    expect(settings.locale.value).toBe('en');
  });
});

describe('"app_account" in the protected store', () => {
  const account = '{"user":{"id":7},"jwt":"t"}';

  it('is written to the protected store only', async () => {
    const { settings, backend, secure } = await load({});
    settings.appAccount.set(account);
    // set returns nothing to wait for, so the same value is written again through write, whose
    // promise can be awaited before the store is read.
    await settings.appAccount.write(account);
    expect(await secure.read('app_account')).toBe(account);
    expect(backend.entries.has('app_account')).toBe(false);
  });

  it('an entry found only in the ordinary store is read, and moves at the next write', async () => {
    // The ordinary store holds the account with its "t:" mark, while the protected store keeps the
    // bare text. Loading alone moves nothing; the entry is still in the ordinary store until a
    // write.
    const { settings, backend, secure } = await load({ app_account: `t:${account}` });
    expect(settings.appAccount.value).toBe(account);
    expect(backend.entries.has('app_account')).toBe(true);
    settings.appAccount.set('');
    await settings.appAccount.write('');
    expect(await secure.read('app_account')).toBe('');
    expect(backend.entries.has('app_account')).toBe(false);
  });

  it('the protected entry wins over an ordinary one', async () => {
    // The two stores hold different accounts, so the value read shows which one was used.
    const secure = new MemoryProtectedStore([['app_account', account]]);
    const { settings } = await load({ app_account: 't:{"old":true}' }, secure);
    expect(settings.appAccount.value).toBe(account);
  });

  it('the ordinary entry stays when the protected write fails', async () => {
    const secure = new MemoryProtectedStore();
    secure.write = async () => {
      throw new Error('keystore locked');
    };
    const { settings, backend } = await load({ app_account: `t:${account}` }, secure);
    settings.appAccount.set('');
    await settings.appAccount.write('');
    // The ordinary copy is removed only once the protected write has succeeded, so a failure never
    // leaves both stores without the account. Until a later write succeeds, memory and storage
    // differ.
    expect(backend.entries.get('app_account')).toBe(`t:${account}`);
    expect(settings.appAccount.value).toBe('');
  });

  it('an unreadable protected entry gives the default, without falling back to an older ordinary one', async () => {
    const secure = new MemoryProtectedStore();
    // A read that throws is treated differently from a missing entry: only a missing one falls
    // back to the ordinary store. The load itself still succeeds, so the other settings keep their
    // stored values.
    secure.read = async () => {
      throw new Error('cannot decrypt');
    };
    const { settings } = await load({ app_account: `t:${account}`, locale: 't:en' }, secure);
    expect(settings.appAccount.value).toBe('');
    expect(settings.locale.value).toBe('en');
  });
});
