/*
 * Runs AnalyticsTracker against a service that only records what it is given, and compares the
 * recorded calls with the expected ones. Each test gets a fresh recorder and tracker from setup,
 * with the language, user, first launch and clock fixed unless overridden. Events reach the
 * recorder before logEvent returns, so those tests look at the calls at once. User properties
 * follow one another through promises, so their tests wait for settle first. Failures are set on
 * the recorder and must stay inside the tracker.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsService } from '../platform/analytics';
import { AnalyticsTracker, type AnalyticsTrackerDeps } from './analytics-tracker';

/**
 * Parameters are kept as pairs because comparing plain objects ignores key order, and a reordering
 * would go unnoticed.
 */
type Call =
  | { kind: 'event'; name: string; params: [string, string][] }
  | { kind: 'property'; name: string; value: string };

/** Records every call, in order, keeping the parameter order; each call's outcome is chosen by the test. */
class RecordingService implements AnalyticsService {
  readonly calls: Call[] = [];
  /** What the next calls do: resolve, reject, or throw before returning a promise. */
  outcome: 'ok' | 'reject' | 'throw' = 'ok';
  /**
   * Resolvers of the property calls being held, oldest first.
   */
  private readonly gates: (() => void)[] = [];
  /**
   * While true, setUserProperty stays pending until release, and `outcome` has no say in it.
   */
  holdProperties = false;

  logEvent(name: string, params: Record<string, string>): Promise<void> {
    // Recorded before the outcome is decided, so a call that rejects or throws still counts as
    // attempted.
    this.calls.push({ kind: 'event', name, params: Object.entries(params) });
    return this.finish();
  }

  setUserProperty(name: string, value: string): Promise<void> {
    this.calls.push({ kind: 'property', name, value });
    if (this.holdProperties) return new Promise((resolve) => this.gates.push(resolve));
    return this.finish();
  }

  /**
   * Completes the oldest held property call; with none waiting, shift gives undefined and nothing
   * happens.
   */
  release(): void {
    this.gates.shift()?.();
  }

  /**
   * Neither caller is async, so 'throw' escapes before a promise exists, while 'reject' hands back
   * a promise that fails. The tracker needs its try block for the first and its catch handler for
   * the second.
   */
  private finish(): Promise<void> {
    if (this.outcome === 'throw') throw new Error('refused by the service');
    return this.outcome === 'reject' ? Promise.reject(new Error('offline')) : Promise.resolve();
  }
}

const FIRST_LAUNCH = 1_700_000_000_000;

/**
 * Overrides are spread last and win over the defaults. Overriding `service` would leave the
 * returned recorder unconnected to the tracker.
 */
function setup(overrides: Partial<AnalyticsTrackerDeps> = {}) {
  const service = new RecordingService();
  const tracker = new AnalyticsTracker({
    service,
    localeSetting: () => 'es',
    signedInUserId: () => 42,
    firstLaunchMillis: () => FIRST_LAUNCH,
    // The same instant as the first launch, in microseconds, which makes the default day count 0.
    nowMicros: () => FIRST_LAUNCH * 1000,
    ...overrides,
  });
  return { service, tracker };
}

/**
 * A timer callback runs after the queued promise callbacks, so chains that need no timer of their
 * own have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What setup's defaults produce, in sending order; changing a default there means changing this
 * too.
 */
const common: [string, string][] = [
  ['app_user_id', '42'],
  ['app_lang', 'es'],
  ['days_since_first_launch', '0'],
];

describe('AnalyticsTracker.logEvent', () => {
  it('sends the common parameters, then the given ones, then the action', () => {
    const { service, tracker } = setup();
    tracker.logEvent('iap', { show_id: '3', product_id: 'coins_500', count: 1234567 }, 'click_item');
    expect(service.calls).toEqual([
      {
        kind: 'event',
        name: 'iap',
        params: [
          ...common,
          ['show_id', '3'],
          ['product_id', 'coins_500'],
          ['count', '1234567'],
          ['action', 'click_item'],
        ],
      },
    ]);
  });

  // Setting an existing Map key keeps its position: app_lang stays second with 'en', and 'save'
  // takes the fourth place that the given action had already claimed before x.
  it('lets a given parameter replace a common one in its place, and the action replace a given action', () => {
    const { service, tracker } = setup();
    tracker.logEvent('show', { action: 'ignored', app_lang: 'en', x: 'y' }, 'save');
    expect(service.calls[0]).toMatchObject({
      params: [
        ['app_user_id', '42'],
        ['app_lang', 'en'],
        ['days_since_first_launch', '0'],
        ['action', 'save'],
        ['x', 'y'],
      ],
    });
  });

  // In the third row 98 letters plus é make exactly 99 code units, so the cut falls right after é
  // and drops the 201 that follow.
  it.each([
    ['99 code units', 'a'.repeat(99), 'a'.repeat(99)],
    ['100 code units', 'b'.repeat(100), 'b'.repeat(99)],
    ['300 code units', `${'c'.repeat(98)}é${'d'.repeat(201)}`, `${'c'.repeat(98)}é`],
    ['an empty text', '', ''],
  ])('cuts a value of %s to at most 99', (_name, value, expected) => {
    const { service, tracker } = setup();
    // showParameters leaves the title whole; the cut happens later, inside logEvent.
    tracker.logEvent('show', AnalyticsTracker.showParameters({ showId: 1, title: value, coverUrl: 'c' }));
    const params = Object.fromEntries((service.calls[0] as { params: [string, string][] }).params);
    expect(params.show_title).toBe(expected);
  });

  // The action is added after the other values were shaped, so its 250 characters pass the limit
  // of 99 untouched.
  it('never cuts the action', () => {
    const { service, tracker } = setup();
    const action = 'x'.repeat(250);
    tracker.logEvent('show', undefined, action);
    expect((service.calls[0] as { params: [string, string][] }).params.at(-1)).toEqual(['action', action]);
  });

  it('sends "null" as the user id while nobody is signed in', () => {
    const { service, tracker } = setup({ signedInUserId: () => null });
    tracker.logEvent('app_launch');
    expect(service.calls[0]).toEqual({
      kind: 'event',
      name: 'app_launch',
      params: [['app_user_id', 'null'], ...common.slice(1)],
    });
  });

  // The closures read these variables at call time, so reassigning them acts as a sign-out and a
  // language change. Cached values would repeat '1' and 'es' in the second event.
  it('computes the common parameters afresh for every event', () => {
    let locale = 'es';
    let user: number | null = 1;
    const { service, tracker } = setup({ localeSetting: () => locale, signedInUserId: () => user });
    tracker.logEvent('a');
    locale = 'en';
    user = null;
    tracker.logEvent('b');
    expect(service.calls.map((call) => (call as { params: [string, string][] }).params.slice(0, 2))).toEqual([
      [
        ['app_user_id', '1'],
        ['app_lang', 'es'],
      ],
      [
        ['app_user_id', 'null'],
        ['app_lang', 'en'],
      ],
    ]);
  });
});

describe('days since the first launch', () => {
  const MICROS_PER_MILLI = 1000;
  // Half a day behind is -0.5, which truncates to 0 where rounding down would give -1; a day and a
  // bit behind gives -1, not -2.
  it.each([
    ['the same instant', 0, '0'],
    ['one millisecond short of a day', 86_399_999, '0'],
    ['a whole day', 86_400_000, '1'],
    ['ten and a half days', 86_400_000 * 10.5, '10'],
    ['a clock half a day behind', -43_200_000, '0'],
    ['a clock a day and a bit behind', -86_400_001, '-1'],
  ])('is whole days, truncated toward zero: %s', (_name, elapsedMillis, expected) => {
    const { service, tracker } = setup({
      nowMicros: () => (FIRST_LAUNCH + elapsedMillis) * MICROS_PER_MILLI,
    });
    tracker.logEvent('e');
    expect((service.calls[0] as { params: [string, string][] }).params[2]).toEqual([
      'days_since_first_launch',
      expected,
    ]);
  });

  // With the first launch at 0, 86_399_999_500 µs becomes 86_399_999 ms, still day 0. The negative
  // twin becomes -86_400_000 ms, exactly -1 day; truncating it instead would give -86_399_999 ms
  // and day 0.
  it.each([
    // Microseconds become milliseconds rounded down, so half a millisecond before a day boundary stays
    // before it on either side of the epoch.
    ['half a millisecond short of a day', 86_399_999_500, '0'],
    ['half a millisecond after minus one day, rounded down onto it', -86_399_999_500, '-1'],
    ['one microsecond before the first launch', -1, '0'],
  ])('reads the microsecond clock rounded down: %s', (_name, micros, expected) => {
    const { service, tracker } = setup({ firstLaunchMillis: () => 0, nowMicros: () => micros });
    tracker.logEvent('e');
    expect((service.calls[0] as { params: [string, string][] }).params[2][1]).toBe(expected);
  });
});

describe('AnalyticsTracker.logScreenView', () => {
  it('sends screen_name first, then the common parameters, uncut, as "screen_view"', () => {
    const { service, tracker } = setup();
    const longName = 's'.repeat(120);
    tracker.logScreenView(longName);
    expect(service.calls).toEqual([
      { kind: 'event', name: 'screen_view', params: [['screen_name', longName], ...common] },
    ]);
  });
});

describe('AnalyticsTracker.setUserProperties', () => {
  it('sets app_lang only once app_user_id has completed', async () => {
    const { service, tracker } = setup({ signedInUserId: () => null });
    // With the first call stuck, an app_lang sent without waiting would already show up after
    // settle.
    service.holdProperties = true;
    tracker.setUserProperties();
    await settle();
    expect(service.calls).toEqual([{ kind: 'property', name: 'app_user_id', value: 'null' }]);
    // Lets the tracker go on to app_lang. That second call is held too and stays pending, which
    // nothing here waits for.
    service.release();
    await settle();
    expect(service.calls).toEqual([
      { kind: 'property', name: 'app_user_id', value: 'null' },
      { kind: 'property', name: 'app_lang', value: 'es' },
    ]);
  });

  // Both calls sit in an async function, so even a synchronous throw turns into a rejection, and
  // the failed await ends the function before app_lang.
  it.each(['reject', 'throw'] as const)(
    'stops after a first step that fails (%s), quietly',
    async (outcome) => {
      const { service, tracker } = setup();
      service.outcome = outcome;
      expect(() => tracker.setUserProperties()).not.toThrow();
      await settle();
      expect(service.calls).toEqual([{ kind: 'property', name: 'app_user_id', value: '42' }]);
    },
  );
});

describe('failures of the service', () => {
  it.each(['reject', 'throw'] as const)('are swallowed when it calls %s', async (outcome) => {
    const { service, tracker } = setup();
    service.outcome = outcome;
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A rejection nobody handles would not fail the calls below; Node reports it only through this
    // event, after the promise callbacks have run, hence the waits before detaching.
    process.on('unhandledRejection', onUnhandled);
    try {
      expect(tracker.logEvent('e', { a: 'b' }, 'x')).toBeUndefined();
      expect(tracker.logScreenView('main')).toBeUndefined();
      await settle();
      await settle();
    } finally {
      // Detached even when an assertion fails, so the listener does not linger into later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(service.calls.map((call) => call.name)).toEqual(['e', 'screen_view']);
    expect(unhandled).toEqual([]);
  });

  // Both methods read the language before they call the service, so not even app_user_id goes out.
  it('are swallowed when reading a setting throws, and the event is lost', () => {
    const { service, tracker } = setup({
      localeSetting: () => {
        throw new Error('settings not loaded');
      },
    });
    expect(() => tracker.logEvent('e')).not.toThrow();
    expect(() => tracker.setUserProperties()).not.toThrow();
    expect(service.calls).toEqual([]);
  });
});

describe('AnalyticsTracker.showParameters', () => {
  const show = { showId: 12, title: 'Love & Coins', coverUrl: 'c' };
  const episode = { episodeId: 9001, episodeNum: 3 };
  // Strict equality tells a missing key from an undefined one, so an absent show or episode must
  // add no keys. The cover address never appears in the result.
  it.each([
    [
      'a show and an episode',
      show,
      episode,
      { show_id: '12', show_title: 'Love & Coins', episode_id: '9001', episode_num: '3' },
    ],
    ['a show alone', show, null, { show_id: '12', show_title: 'Love & Coins' }],
    ['an episode alone', undefined, episode, { episode_id: '9001', episode_num: '3' }],
    ['neither', null, undefined, {}],
  ])('for %s', (_name, s, e, expected) => {
    expect(AnalyticsTracker.showParameters(s, e)).toStrictEqual(expected);
  });

  // The id is 2^53 - 1, the largest integer a number holds safely; grouping or exponent notation
  // would break the match.
  it('writes large ids as plain digits', () => {
    expect(
      AnalyticsTracker.showParameters({ showId: 9007199254740991, title: 't', coverUrl: 'c' }).show_id,
    ).toBe('9007199254740991');
  });
});
