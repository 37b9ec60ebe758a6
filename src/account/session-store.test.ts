/*
 * Runs the real `SessionStore` on in-memory stores and an inline JSON worker, with a backend whose
 * profile answer each test releases by hand. Changes to the session are visible at once, but the
 * stored text follows through promises, so tests call `settle` before they read it. The cases
 * cover restoring at start-up, the order of background writes, and profile answers that arrive
 * after the session has changed.
 */
import { describe, expect, it } from 'vitest';
import type { BackendApi } from '../api/backend-api';
import type { Account, LoginResult } from '../api/records';
import { ChangeNotifier } from '../base/change-notifier';
import { AppSettings } from '../base/settings';
import { InlineJsonWorker } from '../platform/local/inline-json-worker';
import { MemoryPreferences } from '../platform/local/memory-preferences';
import { MemoryProtectedStore } from '../platform/local/memory-protected-store';
import { SnapshotPreferencesStore } from '../platform/preferences';
import { SessionStore } from './session-store';

/**
 * This is the exact form the encoder writes, with absent fields as explicit nulls. Tests compare
 * the stored text with it character for character, so key order and spacing matter.
 */
const STORED =
  '{"user":{"id":7,"username":"ana","displayName":null,"avatarUrl":null,"email":"ana@example.com","blocked":false,"coins":120},"jwt":"tok-7"}';

/**
 * The optional `jwt` lets the same user id come back with a different token.
 */
function login(id: number, coins: number, jwt = `tok-${id}`): LoginResult {
  return { user: { id, username: `user${id}`, coins }, jwt };
}

/** A profile call that answers only when the test says so. */
function deferredProfile() {
  const calls: Array<{
    session: LoginResult | null;
    answer: (a: Account) => void;
    fail: (e: Error) => void;
  }> = [];
  const api = {
    profile: (session: LoginResult | null) =>
      new Promise<Account>((answer, fail) => {
        // A promise executor runs synchronously, and `refreshAccount` calls `profile` before its
        // first await, so `calls[0]` exists as soon as the refresh has been started.
        calls.push({ session, answer, fail });
      }),
  } as Partial<BackendApi> as BackendApi;
  return { api, calls };
}

async function setup(appAccount: string | null, api: BackendApi = {} as BackendApi) {
  // The store is filled before `AppSettings.load` receives it. Null means no entry at all, which
  // differs from a stored empty text.
  const secure = new MemoryProtectedStore(appAccount === null ? [] : [['app_account', appAccount]]);
  const settings = await AppSettings.load(new SnapshotPreferencesStore(new MemoryPreferences()), secure);
  return { settings, secure, session: new SessionStore(settings, api, new InlineJsonWorker()) };
}

/**
 * A zero timeout fires after the queued promise callbacks and those they queue in turn, so a
 * background persist that needs nothing but promises is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class CountingModel extends ChangeNotifier {
  count = 0;
  override notify(): void {
    this.count += 1;
    super.notify();
  }
}

describe('SessionStore.restore', () => {
  it('brings back the stored account and token, and writes it back in the stored form', async () => {
    // The extra leading space makes the stored text differ from STORED. Finding STORED afterwards
    // therefore proves that `restore` wrote the account back and did not merely leave the old text
    // in place.
    const { session, secure } = await setup(STORED.replace('{"user"', ' {"user"'));
    await session.restore();
    // `toEqual` treats a missing key like undefined but not like null, so the null `displayName`
    // and `avatarUrl` must not survive decoding as nulls.
    expect(session.current).toEqual({
      user: { id: 7, username: 'ana', email: 'ana@example.com', blocked: false, coins: 120 },
      jwt: 'tok-7',
    });
    expect([session.token, session.userId, session.balance]).toEqual(['tok-7', 7, 120]);
    await settle();
    expect(await secure.read('app_account')).toBe(STORED);
  });

  it('keeps an account id beyond 2^53 exactly, restored and written back', async () => {
    // A JavaScript number would round this id to 1234567890123456768, which is why it has to come
    // back as a bigint.
    const stored = STORED.replace('"id":7', '"id":1234567890123456789');
    const { session, secure } = await setup(stored);
    await session.restore();
    expect(session.userId).toBe(1234567890123456789n);
    // The account is changed in place, without `set`. `persist` encodes the value as it is when
    // called, and awaiting its promise covers the write, so no `settle` is needed.
    session.current!.user.coins = 5;
    await session.persist();
    expect(await secure.read('app_account')).toBe(stored.replace('"coins":120', '"coins":5'));
  });

  // The empty text returns before any parsing; the other rows fail while being parsed or decoded.
  // In the last two the JSON itself is valid, so it is the token that gets refused. `restore`
  // reaches `set` only after a successful decode, which is why the stored text stays as it was.
  it.each([
    ['the empty text', ''],
    ['text that is not JSON', '{"user":'],
    ['a document without "jwt"', '{"user":{"id":7,"username":"ana","coins":1}}'],
    ['a null "jwt"', '{"user":{"id":7,"username":"ana","coins":1},"jwt":null}'],
    ['a user without "coins"', '{"user":{"id":7,"username":"ana"},"jwt":"t"}'],
    ['a JSON array', '[]'],
    ['a token with a line break', STORED.replace('"tok-7"', '"tok\\n7"')],
    ['a token beyond Latin-1', STORED.replace('"tok-7"', '"tok-\u0101"')],
  ])('%s leaves the user signed out and the stored text untouched', async (_name, stored) => {
    const { session, secure } = await setup(stored);
    await session.restore();
    await settle();
    expect(session.current).toBeNull();
    expect([session.token, session.userId, session.balance]).toEqual([null, null, 0]);
    expect(await secure.read('app_account')).toBe(stored);
  });
});

describe('SessionStore.set and persist', () => {
  it('is synchronous, and stores the empty text after a sign-out', async () => {
    const { session, settings } = await setup(null);
    session.set(login(3, 10));
    // Read before any await, so this holds only if `set` assigns the value synchronously.
    expect(session.userId).toBe(3);
    await settle();
    expect(JSON.parse(settings.appAccount.value).jwt).toBe('tok-3');
    session.set(null);
    expect(session.current).toBeNull();
    await settle();
    expect(settings.appAccount.value).toBe('');
  });

  it('a sign-out right after a sign-in is not overwritten by the slower encoding of the account', async () => {
    const { settings } = await setup(null);
    const slow = new InlineJsonWorker();
    // The encoding finishes when the test says so, after the sign-out.
    let finishEncoding = () => {};
    const encoded = new Promise<void>((resolve) => {
      finishEncoding = resolve;
    });
    const encodings: Promise<void>[] = [];
    slow.stringify = (value) => {
      const text = encoded.then(() => JSON.stringify(value));
      encodings.push(text.then(() => undefined));
      return text;
    };
    const session = new SessionStore(settings, {} as BackendApi, slow);
    session.set(login(3, 10));
    // A sign-out needs no encoding, so its empty text is ready while the account's text is still
    // held back. Only the chain of persists keeps the account from being written last.
    session.set(null);
    finishEncoding();
    // Its text is here; whatever is written with it is written by the next turn.
    expect(encodings).toHaveLength(1);
    await Promise.all(encodings);
    await settle();
    expect(settings.appAccount.value).toBe('');
  });
});

describe('SessionStore.refreshAccount', () => {
  it('replaces the account in place, keeps the token, persists, and notifies once', async () => {
    const { api, calls } = deferredProfile();
    const { session, settings } = await setup(null, api);
    const signedIn = login(3, 10);
    session.set(signedIn);
    const model = new CountingModel();
    const refresh = session.refreshAccount(model);
    expect(calls[0].session).toBe(signedIn);
    calls[0].answer({ id: 3, username: 'user3', coins: 510 });
    await refresh;
    // `toBe` compares identity: the session object stays the same and only its `user` is replaced,
    // so holders of the object see the new balance.
    expect(session.current).toBe(signedIn);
    expect(signedIn.user.coins).toBe(510);
    expect(session.token).toBe('tok-3');
    expect(model.count).toBe(1);
    await settle();
    expect(JSON.parse(settings.appAccount.value).user.coins).toBe(510);
  });

  // The notification is sent even though there is no account to read.
  it('while signed out sends nothing and only notifies', async () => {
    const { api, calls } = deferredProfile();
    const { session } = await setup(null, api);
    const model = new CountingModel();
    await session.refreshAccount(model);
    expect(calls).toHaveLength(0);
    expect(model.count).toBe(1);
  });

  it('a failing request changes nothing and notifies nobody', async () => {
    const { api, calls } = deferredProfile();
    const { session } = await setup(null, api);
    session.set(login(3, 10));
    const model = new CountingModel();
    const refresh = session.refreshAccount(model);
    calls[0].fail(new Error('offline'));
    // `refreshAccount` catches the failure and resolves, so this await does not throw.
    await refresh;
    expect(session.balance).toBe(10);
    expect(model.count).toBe(0);
  });

  // The last row keeps the user id and changes only the token, so comparing ids would accept the
  // stale answer. The session object itself has to be compared.
  it.each([
    ['the user signed out', () => null],
    ['another user signed in', () => login(9, 3)],
    ['the same user signed in again with a new token', () => login(3, 10, 'tok-3-new')],
  ])('an answer arriving after %s changes nothing', async (_name, next) => {
    const { api, calls } = deferredProfile();
    const { session, settings } = await setup(null, api);
    const first = login(3, 10);
    session.set(first);
    const model = new CountingModel();
    const refresh = session.refreshAccount(model);
    const replacement = next();
    session.set(replacement);
    // Lets the replacement's own write finish first. Otherwise it could land after `storedBefore`
    // is read and look like an effect of the late answer.
    await settle();
    const storedBefore = settings.appAccount.value;
    calls[0].answer({ id: 3, username: 'user3', coins: 999 });
    await refresh;
    await settle();
    expect(session.current).toBe(replacement);
    // The abandoned session object must not be altered either, although `refreshAccount` still
    // holds it.
    expect(first.user.coins).toBe(10);
    expect(settings.appAccount.value).toBe(storedBefore);
    expect(model.count).toBe(0);
  });
});
