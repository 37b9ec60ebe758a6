/*
 * Runs the whole start-up over in-memory fakes and checks what it did from a single ordered log.
 * Each test builds a harness, passes its deps to runStartup and then compares log entries, the
 * returned services or the stored preferences. Because every fake writes to the same array, the
 * position of an entry proves the order of steps across unrelated services. The cases cover the
 * step order, the early home feed, the first-launch time and the bounded wait for attribution,
 * including the failures start-up has to survive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '../account/session-store';
import type { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { ApiClient, ClientIdentity } from '../api/api-client';
import type { BackendApi } from '../api/backend-api';
import type { HomeFeed, LoginResult } from '../api/records';
import type { LibraryModel } from '../library/library-model';
import type { LibraryStore } from '../library/library-store';
import type { IdentityService } from '../platform/identity';
import { NoKeepAwake } from '../platform/keep-awake';
import { InlineJsonWorker } from '../platform/local/inline-json-worker';
import { MemoryPreferences } from '../platform/local/memory-preferences';
import { MemoryProtectedStore } from '../platform/local/memory-protected-store';
import { RecordedAttribution } from '../platform/local/recorded-attribution';
import { RecordedFirebaseApp } from '../platform/local/recorded-firebase-app';
import { SnapshotPreferencesStore } from '../platform/preferences';
import type { PurchasesSdk } from '../platform/purchases-sdk';
import type { RemoteConfigService } from '../platform/remote-config';
import { NoShareSheet } from '../platform/share-sheet';
import type { TrackingStatus } from '../platform/tracking-authorization';
import { FakeVideoPlayer } from '../player/testing/fake-video-player';
import { readConfig } from './config';
import type { AppServices } from './services';
import { ATTRIBUTION_WAIT_MS, microsToMillis, runStartup, type StartupDeps } from './startup';

/**
 * A complete account that restores as user 7; the failing cases below cut this text short or leave
 * out coins.
 */
const ACCOUNT = '{"user":{"id":7,"username":"ana","coins":5},"jwt":"tok"}';

interface Options {
  prefs?: MemoryPreferences;
  /** The home feed's answer; by default it never comes, which start-up must not wait for. */
  homepage?: () => Promise<HomeFeed>;
  /**
   * Left undefined, no account entry is stored at all; an empty text is still stored as an entry,
   * which is a separate case.
   */
  account?: string;
  purchasesFail?: boolean;
  /**
   * Answers to successive status requests, used from the front; once they run out the answer is
   * 'notSupported'.
   */
  tracking?: TrackingStatus[];
  nowMicros?: number;
  /** The attribution start's answer; by default at once. */
  attributionStart?: () => Promise<void>;
}

/** Start-up over fakes that write every call they receive, in order, to one log. */
function harness(options: Options = {}) {
  const log: string[] = [];
  // Makes a fake async method that logs its entry when called, not when it is created, and
  // resolves to the given result, or to undefined when none is given.
  const note =
    <T>(entry: string, result?: T) =>
    async () => {
      log.push(entry);
      return result as T;
    };
  const prefs = options.prefs ?? new MemoryPreferences();
  // The original method is bound before it is replaced, otherwise the wrapper would call itself
  // without end. The wrapper stays on the object, so when two harnesses share one preferences
  // store, the second start's read also passes through the first wrapper and adds to the first
  // log.
  const readAll = prefs.readAll.bind(prefs);
  prefs.readAll = async () => {
    log.push('preferences read');
    return readAll();
  };
  const secure = new MemoryProtectedStore(
    options.account === undefined ? [] : [['app_account', options.account]],
  );
  const firebaseApp = new RecordedFirebaseApp();
  const json = new InlineJsonWorker();
  const parse = json.parse.bind(json);
  json.parse = async (text) => {
    // Logged before parsing, so the entry appears for malformed text too; tests on broken accounts
    // use it as their reference point.
    log.push('account decoded');
    return parse(text);
  };
  const remoteConfig: RemoteConfigService = {
    setSettings: async (s) =>
      void log.push(`remote config settings ${s.fetchTimeoutMillis} ${s.minimumFetchIntervalMillis}`),
    setDefaults: async (d) => void log.push(`remote config defaults ${JSON.stringify(d)}`),
    // Never settles: start-up must not wait for the fetch.
    fetchAndActivate: () => {
      log.push('remote config fetch started');
      return new Promise(() => {});
    },
    getString: async () => '',
  };
  const purchasesSdk: PurchasesSdk = {
    configure: async (o) => {
      // Logged before the failure is thrown, so the entry shows that setup was attempted, not that
      // it succeeded.
      log.push(`purchases configure ${o.apiKey}`);
      if (options.purchasesFail) throw new Error('store unavailable');
    },
    getAppUserID: note('getAppUserID', ''),
    logIn: note('purchases logIn'),
    logOut: note('purchases logOut'),
    getProducts: note('getProducts', []),
    purchaseProduct: note('purchaseProduct'),
  };
  const attribution = new RecordedAttribution();
  // Copied because the status fake removes answers with shift, which would otherwise empty the
  // caller's array.
  const tracking = [...(options.tracking ?? ['notSupported'])];
  let identity: ClientIdentity = [];
  const deps: StartupDeps = {
    config: readConfig({ VITE_PURCHASES_API_KEY: 'goog_key', VITE_ATTRIBUTION_DEV_KEY: 'afkey' }),
    preferences: new SnapshotPreferencesStore(prefs),
    protectedStore: secure,
    nowMicros: () => options.nowMicros ?? 1_700_000_000_123_999,
    firebaseApp: {
      // A getter reads the fake's current value at each access; a plain property would keep the
      // value from before initialize ran.
      get webApp() {
        return firebaseApp.webApp;
      },
      initialize: async (o) => {
        log.push('firebase initialize');
        await firebaseApp.initialize(o);
      },
    },
    createRemoteConfig: () => {
      log.push('remote config created');
      return remoteConfig;
    },
    packageInfo: {
      read: note('package info read', {
        appName: 'Morvenite',
        packageName: 'com.morvenite.app',
        versionName: '1.0.0',
        buildNumber: '10000',
      }),
    },
    // Fakes stand in for other modules' classes; only the members start-up touches exist.
    createApiClient: () =>
      ({
        applyIdentity: (values: ClientIdentity) => {
          log.push('identity applied');
          identity = values;
        },
        applyLanguage: (code: string) => log.push(`language ${code}`),
      }) as unknown as ApiClient,
    createApi: () =>
      ({
        homepage: (session: LoginResult | null) => {
          // The entry records whether a session was passed at the moment of the request, which
          // tells a feed asked for before the account was restored from one asked for after.
          log.push(`home feed requested (signed in: ${session !== null})`);
          return options.homepage?.() ?? new Promise<HomeFeed>(() => {});
        },
      }) as unknown as BackendApi,
    openLibraryStore: note('library opened', {} as LibraryStore),
    json,
    imagePreloader: { preload: (urls) => log.push(`covers preloaded ${urls.join(' ')}`) },
    createSession: (settings, api, worker) => new SessionStore(settings, api, worker),
    purchasesSdk,
    attributionSdk: {
      initialize: async (o) => {
        log.push('attribution initialize');
        await attribution.initialize(o);
      },
      start: async () => {
        log.push('attribution start');
        await attribution.start();
        // Runs after the recorded start, so a test can hold back or fail the answer while the call
        // itself is already noted.
        await options.attributionStart?.();
      },
    },
    createAnalytics: () =>
      ({
        logEvent: (name: string) => {
          log.push(`analytics ${name}`);
          // Throws in every run, so each test that reaches 'root shown' also proves that a failing
          // tracker does not stop start-up.
          throw new Error('analytics down');
        },
        setUserProperties: () => log.push('analytics user properties'),
      }) as unknown as AnalyticsTracker,
    createIdentity: () => ({}) as IdentityService,
    createLibraryModel: () => ({}) as LibraryModel,
    trackingAuthorization: {
      status: async () => {
        log.push('tracking status');
        return tracking.shift() ?? 'notSupported';
      },
    },
    urlLauncher: { open: async () => true },
    shareSheet: new NoShareSheet(),
    videoPlayers: { create: () => new FakeVideoPlayer('') },
    keepAwake: new NoKeepAwake(),
    appLifecycle: { subscribe: () => () => {} },
    showRoot: (services: AppServices) =>
      log.push(`root shown (signed in: ${services.session.current !== null})`),
  };
  // identity is returned as a function because applyIdentity reassigns the variable later;
  // returning the value here would fix it at the empty list.
  return { deps, log, prefs, secure, firebaseApp, attribution, identity: () => identity };
}

/**
 * Gives work that start-up does not wait for, such as the later tracking and preference steps,
 * time to finish before the log or store is read. It needs real timers: with setTimeout faked, it
 * would hang until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('runStartup', () => {
  it('runs the steps in order, going on with purchases unconfigured when their setup fails', async () => {
    const h = harness({ account: ACCOUNT, purchasesFail: true });
    const services = await runStartup(h.deps);
    await settle();
    // The whole log is compared, so an extra, missing or moved step fails. With an account stored,
    // the language and the home feed request come only after 'account decoded', since the request
    // carries the restored session.
    expect(h.log).toEqual([
      'preferences read',
      'firebase initialize',
      'remote config created',
      'remote config settings 60000 3600000',
      'remote config defaults {}',
      'remote config fetch started',
      'package info read',
      'identity applied',
      'library opened',
      'account decoded',
      'language es',
      'home feed requested (signed in: true)',
      'purchases configure goog_key',
      'attribution initialize',
      'attribution start',
      'analytics app_launch',
      'root shown (signed in: true)',
      'tracking status',
      'analytics user properties',
    ]);
    // The configure entry is in the log above, yet the failed setup leaves the service
    // unconfigured and the later steps still run.
    expect(services.purchases.configured).toBe(false);
    expect(services.purchases.purchasedSinceStart).toBe(false);
    expect(services.session.userId).toBe(7);
    expect(h.identity()).toEqual([
      ['os', 'android'],
      ['appName', 'Morvenite'],
      ['pn', 'com.morvenite.app'],
      ['v', '1.0.0'],
      ['vc', '10000'],
    ]);
    expect(h.attribution.calls.map((c) => c.name)).toEqual(['initialize', 'start']);
    expect(h.attribution.calls[0]).toMatchObject({ options: { afDevKey: 'afkey', manualStart: true } });
  });

  it('configures purchases when their setup succeeds', async () => {
    const services = await runStartup(harness().deps);
    expect(services.purchases.configured).toBe(true);
  });

  it.each([
    ['no stored account', undefined],
    ['the empty text', ''],
    ['malformed JSON', '{"user":'],
    ['a missing field', '{"user":{"id":7,"username":"ana"},"jwt":"t"}'],
  ])('starts signed out with %s', async (_name, account) => {
    // A stored account counts only as a whole: with coins missing, the valid id and token are
    // dropped as well.
    const h = harness({ account });
    const services = await runStartup(h.deps);
    expect(services.session.current).toBeNull();
    expect(h.log).toContain('root shown (signed in: false)');
  });

  it('asks for the tracking status a second time only after "notDetermined"', async () => {
    const h = harness({ tracking: ['notDetermined', 'denied'] });
    await runStartup(h.deps);
    await settle();
    // A third request would be answered 'notSupported' and logged as well, so the count also shows
    // that asking stops after the second answer.
    expect(h.log.filter((e) => e === 'tracking status')).toHaveLength(2);
  });

  it('still opens when the preferences store cannot be read, without overwriting it', async () => {
    const prefs = new MemoryPreferences([['first_launch_time_millis', 'i:5']]);
    // Replaced before the harness is built, so the harness wraps this failing version and the read
    // is still logged.
    prefs.readAll = async () => {
      throw new Error('unreadable');
    };
    const h = harness({ prefs });
    const services = await runStartup(h.deps);
    await settle();
    expect(services.settings.locale.value).toBe('es');
    // The old entry survives: defaults used after a failed read, and a first-launch time worked
    // out from them, must not be written over values that may still be there.
    expect(prefs.entries.get('first_launch_time_millis')).toBe('i:5');
  });
});

describe('the early home feed', () => {
  const feed: HomeFeed = { categories: [{ title: 'Top', shows: [], style: 'grid' }] };

  it('leaves right after the identity when no account is stored, while the later steps still run in order', async () => {
    const h = harness({ homepage: async () => feed });
    const services = await runStartup(h.deps);
    const requested = h.log.indexOf('home feed requested (signed in: false)');
    // The window takes two entries before the request, the request and one after it. With no
    // account to decode, the request goes out before the library is opened.
    expect(h.log.slice(requested - 2, requested + 2)).toEqual([
      'identity applied',
      'language es',
      'home feed requested (signed in: false)',
      'library opened',
    ]);
    expect(h.log.slice(requested + 1)).toEqual([
      'library opened',
      'purchases configure goog_key',
      'attribution initialize',
      'attribution start',
      'analytics app_launch',
      'root shown (signed in: false)',
      'tracking status',
      'analytics user properties',
    ]);
    expect(h.log.filter((entry) => entry.startsWith('home feed'))).toHaveLength(1);
    // Handed over once, to a first load in the same language and session: answered by now.
    await settle();
    // The comparison has no await, so an answered feed is handed over as the value itself; the
    // second take gives null because the first one used it up.
    expect(services.earlyHomeFeed?.take(null, 'es')).toEqual(feed);
    expect(services.earlyHomeFeed?.take(null, 'es')).toBeNull();
  });

  it('sends the first covers ahead as soon as it has answered, before the root is shown', async () => {
    const grid = (urls: string[]) => urls.map((coverUrl, showId) => ({ showId, title: 't', coverUrl }));
    const answer = {
      categories: [
        { title: 'Top', style: 'grid', shows: grid(['/a.jpg', '', '/b.jpg', '/c.jpg', '/d.jpg']) },
        { title: 'More', style: 'grid', shows: grid(['/e.jpg']) },
      ],
    } as unknown as HomeFeed;
    const h = harness({ homepage: async () => answer });
    await runStartup(h.deps);
    const preloaded = h.log.filter((entry) => entry.startsWith('covers preloaded'));
    // The empty address is skipped and the covers after /b.jpg are not sent, nor is the second
    // category's. One entry holds both addresses, so a single preload call was made.
    expect(preloaded).toEqual(['covers preloaded /a.jpg /b.jpg']);
    expect(h.log.indexOf(preloaded[0])).toBeLessThan(h.log.indexOf('root shown (signed in: false)'));
  });

  it('waits for the restored account and carries its token', async () => {
    const h = harness({ account: ACCOUNT });
    const services = await runStartup(h.deps);
    // Two places after the decoding, because 'language es' is logged between them.
    expect(h.log.indexOf('home feed requested (signed in: true)')).toBe(h.log.indexOf('account decoded') + 2);
    // The feed was requested with the account's session, so a load without a session must not
    // receive it.
    expect(services.earlyHomeFeed?.take(null, 'es')).toBeNull();
  });

  it.each([
    ['malformed JSON', '{"user":'],
    ['a missing field', '{"user":{"id":7,"username":"ana"},"jwt":"t"}'],
  ])('leaves signed out after step 7 for a stored account with %s', async (_name, account) => {
    const h = harness({ account });
    const services = await runStartup(h.deps);
    expect(h.log.indexOf('home feed requested (signed in: false)')).toBe(
      h.log.indexOf('account decoded') + 2,
    );
    // The default home feed never answers, so a result other than null here means the pending
    // request itself is handed to a signed-out load.
    expect(services.earlyHomeFeed?.take(null, 'es')).not.toBeNull();
  });

  it.each([
    ['pt', 'the language prompt decides the language'],
    ['', 'no language chosen'],
  ])('is not asked for with a stored locale "%s" (%s)', async (stored) => {
    const prefs = new MemoryPreferences([['locale', `t:${stored}`]]);
    const h = harness({ prefs });
    const services = await runStartup(h.deps);
    expect(h.log.some((entry) => entry.startsWith('home feed') || entry.startsWith('language'))).toBe(false);
    // The optional call would give undefined if the holder were absent, and toBeNull rejects
    // undefined; so the holder exists even when nothing was requested.
    expect(services.earlyHomeFeed?.take(null, 'pt')).toBeNull();
  });

  it('asks in the chosen language', async () => {
    const prefs = new MemoryPreferences([['locale', 't:en']]);
    const h = harness({ prefs, homepage: async () => feed });
    const services = await runStartup(h.deps);
    expect(h.log).toContain('language en');
    // The feed was fetched in 'en', so a load in 'es' is refused even though the session matches.
    expect(services.earlyHomeFeed?.take(null, 'es')).toBeNull();
  });

  it('a failing early feed neither stops start-up nor goes unhandled', async () => {
    const h = harness({ homepage: async () => Promise.reject(new Error('offline')) });
    const services = await runStartup(h.deps);
    // Leaves time for a rejection nobody handles to surface, which vitest reports as an error,
    // before the feed is taken.
    await settle();
    expect(h.log).toContain('root shown (signed in: false)');
    // The failure is kept for whoever takes the feed, so the first load sees the error instead of
    // an empty result.
    await expect(services.earlyHomeFeed?.take(null, 'es')).rejects.toThrow('offline');
  });
});

describe('first-launch time', () => {
  it('is set on a fresh installation and left alone on the next start', async () => {
    const prefs = new MemoryPreferences();
    const first = await runStartup(harness({ prefs, nowMicros: 1_700_000_000_123_999 }).deps);
    // 1_700_000_000_123_999 microseconds divided by 1000 and rounded down give 1_700_000_000_123;
    // the trailing 999 must not round up.
    expect(first.settings.firstLaunchTimeMillis.value).toBe(1_700_000_000_123);
    // Lets the first start's write reach the shared preferences before the second start reads
    // them.
    await settle();
    const second = await runStartup(harness({ prefs, nowMicros: 1_800_000_000_000_000 }).deps);
    expect(second.settings.firstLaunchTimeMillis.value).toBe(1_700_000_000_123);
  });

  // The prefix of a stored entry carries its type, i for a number and t for text. Only a number
  // above zero counts as already set, so 1 is kept while 0, -20 and the text entry are replaced by
  // the current time.
  it.each([
    ['0', 'i:0', 1_700_000_000_123],
    ['a negative value', 'i:-20', 1_700_000_000_123],
    ['1', 'i:1', 1],
    ['a later time', 'i:1600000000000', 1_600_000_000_000],
    ['a wrong type', 't:1600000000000', 1_700_000_000_123],
  ])('a stored %s', async (_name, stored, expected) => {
    const prefs = new MemoryPreferences([['first_launch_time_millis', stored]]);
    const services = await runStartup(harness({ prefs }).deps);
    expect(services.settings.firstLaunchTimeMillis.value).toBe(expected);
  });

  // Negative values show that the division rounds down instead of towards zero: -1001 / 1000 is
  // -1.001 and gives -2, where truncation would give -1.
  it.each([
    [1_999_999, 1999],
    [1000, 1],
    [0, 0],
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
  ])('microseconds %d give milliseconds %d', (micros, millis) => {
    expect(microsToMillis(micros)).toBe(millis);
  });
});

describe('the attribution start', () => {
  afterEach(() => {
    // Restored after each test even when it fails, so faked timers cannot stall a later one that
    // waits on setTimeout.
    vi.useRealTimers();
  });

  it('holds the first screen for a bounded time when its server never answers, and a late failure is dropped', async () => {
    // Only the timeout functions are faked; promises run as usual, and the async advance below
    // lets their callbacks run between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fail: (error: Error) => void = () => {};
    // The promise stays pending and its reject is kept in fail, so the test decides when the
    // server answers.
    const h = harness({ attributionStart: () => new Promise<void>((_, reject) => (fail = reject)) });
    let done = false;
    const started = runStartup(h.deps).then((services) => {
      done = true;
      return services;
    });
    // One millisecond short of the limit start-up must still be waiting; the next single
    // millisecond releases it, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(ATTRIBUTION_WAIT_MS - 1);
    expect(h.log.at(-1)).toBe('attribution start');
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.log.at(-1)).toBe('analytics app_launch');
    // The first drawing's own short wait for the home feed follows.
    await vi.advanceTimersByTimeAsync(100);
    await started;
    // The slice drops the last two entries, logged after the root was shown, and leaves just what
    // followed the attribution start up to that point.
    expect(h.log.slice(h.log.indexOf('attribution start') + 1, -2)).toEqual([
      'analytics app_launch',
      'root shown (signed in: false)',
    ]);
    // Answered at last, with a failure: nothing is left unhandled and nothing runs twice.
    fail(new Error('attribution server unreachable'));
    await vi.advanceTimersByTimeAsync(ATTRIBUTION_WAIT_MS);
    // A full further wait has passed since the late failure, so a retry set off by it within that
    // time would show as a second entry.
    expect(h.log.filter((entry) => entry === 'attribution start')).toHaveLength(1);
  });
});
