import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, startTestServer, type TestServer } from './test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Does not look at the status: a refused mint gives undefined here and shows up only when the
 * sign-in that uses it is checked.
 */
const providerToken = async (provider: string, email: string, name?: string) =>
  (await server.call('/dev/identity/token', { body: { provider, email, name } })).body.idToken as string;
/**
 * The token is typed unknown so that the tests can also send values that are no token at all, such
 * as the number 12.
 */
const firebaseSignIn = (providerId: string, token: unknown) =>
  server.call('/dev/identity/signInWithCredential', { body: { providerId, token } });

describe('local identity provider', () => {
  it('signs one e-mail in to one uid, and refuses the same e-mail through the other provider', async () => {
    // The address is minted in mixed case and expected back in lower case, so the later sign-ins
    // with the lower-case spelling must reach this same account.
    const first = await firebaseSignIn(
      'google.com',
      await providerToken('google', 'Dual@Example.com', 'Dual'),
    );
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual({
      uid: expect.any(String),
      email: 'dual@example.com',
      phoneNumber: null,
    });
    const again = await firebaseSignIn('google.com', await providerToken('google', 'dual@example.com'));
    expect(again.body.user.uid).toBe(first.body.user.uid);

    // The Facebook token is valid in itself; the sign-in is refused only because the address
    // already belongs to the Google account.
    const conflict = await firebaseSignIn(
      'facebook.com',
      await providerToken('facebook', 'dual@example.com'),
    );
    expect(conflict.status).toBe(400);
    expect(conflict.body).toMatchObject({ code: 'account-exists-with-different-credential' });
    // A refusal must not hand out a session along with its error.
    expect(conflict.body.idToken).toBeUndefined();

    // Shows that the refusal above was about the address and not about Facebook: an unused address
    // gets in, with a uid of its own.
    const other = await firebaseSignIn('facebook.com', await providerToken('facebook', 'solo@example.com'));
    expect(other.status).toBe(200);
    expect(other.body.user.uid).not.toBe(first.body.user.uid);
  });

  it('refuses credentials that are forged, of the other provider or malformed', async () => {
    // A good Google token is the starting point, so that a refusal below comes from the one thing
    // that was changed.
    const google = await providerToken('google', 'cred@example.com');
    const [head, payload] = google.split('.');
    // The first case keeps the real head and payload and replaces only the third part; the second
    // sends the intact token under the other provider. The rest are not tokens in shape. All must
    // give the same code, so the caller cannot tell which check failed.
    const cases: [string, unknown][] = [
      ['google.com', `${head}.${payload}.${'A'.repeat(43)}`],
      ['facebook.com', google],
      ['google.com', ''],
      ['google.com', 12],
      ['google.com', 'a.b'],
    ];
    for (const [providerId, token] of cases) {
      const answer = await firebaseSignIn(providerId, token);
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('invalid-credential');
    }
    // The token is the valid Google one, so only the provider id can be at fault. The name
    // 'constructor' is inherited by every plain object, so a bare lookup in a table of providers
    // would find something for it.
    for (const providerId of ['apple.com', 'constructor', undefined]) {
      expect((await firebaseSignIn(providerId as string, google)).status).toBe(400);
    }
    // One body lacks the address, one has a malformed address, and one names a provider that is
    // not supported although its address is well formed.
    for (const body of [
      { provider: 'google' },
      { provider: 'google', email: 'not-an-email' },
      { provider: 'github', email: 'a@b.c' },
    ]) {
      expect((await server.call('/dev/identity/token', { body })).status).toBe(400);
    }
  });

  it('the chooser lists the accounts used with that provider, escaped, and posts only to its own origin', async () => {
    // Account names are free text chosen at sign-in, so the page has to show this one as text and
    // never as an element.
    const name = '<img src=x onerror=alert(1)>';
    await firebaseSignIn('facebook.com', await providerToken('facebook', 'chooser@example.com', name));
    // The state decodes to "><script>, which would close an attribute and open a script element if
    // it were written into the page unescaped.
    const response = await fetch(
      `${server.url}/dev/identity/chooser?provider=facebook&state=%22%3E%3Cscript%3E`,
    );
    expect(response.status).toBe(200);
    // With scripts limited to the page's own origin, inline script does not run; the chooser's
    // code is fetched from chooser.js instead.
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    const page = await response.text();
    expect(page).toContain('chooser@example.com');
    expect(page).not.toContain('<img src=x');
    // The absence of the raw markup would also hold if the name were not shown at all; finding the
    // escaped form proves that it is there.
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page).not.toContain('"><script>');
    // The account signed in through Facebook only, so the Google chooser must not offer it.
    const google = await (await fetch(`${server.url}/dev/identity/chooser?provider=google&state=s`)).text();
    expect(google).not.toContain('chooser@example.com');
    // The script is checked as text and not run: it has to pass a target origin to postMessage,
    // and it has to have a message for a cancelled choice.
    const script = await (await fetch(`${server.url}/dev/identity/chooser.js`)).text();
    expect(script).toContain('postMessage(message, origin)');
    expect(script).toContain('cancelled: true');
    expect((await fetch(`${server.url}/dev/identity/chooser?provider=twitter&state=s`)).status).toBe(400);
  });

  it('is framed only by the app page that asked, one of the app origins', async () => {
    // Leaves the parameter out altogether when no parent is given, which is a different request
    // from one with an unacceptable parent: the first is answered, the second refused.
    const chooser = (parent?: string) =>
      fetch(
        `${server.url}/dev/identity/chooser?provider=google&state=s${parent === undefined ? '' : `&parent=${encodeURIComponent(parent)}`}`,
      );
    const alone = await chooser();
    expect(alone.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const framed = await chooser('https://localhost');
    expect(framed.status).toBe(200);
    // The pattern is anchored at the end, so the policy must finish with this one origin: no
    // second ancestor and no further directive may follow it.
    expect(framed.headers.get('content-security-policy')).toMatch(/frame-ancestors https:\/\/localhost$/);
    expect(await framed.text()).toContain('data-parent="https://localhost"');
    // The second value begins with an allowed origin, but its semicolon would start a new
    // directive if it were copied into the policy header. 'null' is what browsers send as the
    // origin of a sandboxed frame.
    for (const parent of ['https://evil.example', 'https://localhost; script-src *', 'null', '']) {
      expect((await chooser(parent)).status, parent).toBe(400);
    }
    const script = await (await fetch(`${server.url}/dev/identity/chooser.js`)).text();
    expect(script).toContain('window.parent.postMessage(message, parent)');
  });
});

describe('analytics sink', () => {
  it('appends events and user properties with a server time, readable as JSON (oldest first) and as a page', async () => {
    await server.call('/dev/analytics', { method: 'DELETE' });
    // Taken before the first report is sent, so the time the server stamps on it can be compared
    // with it below.
    const before = Date.now();
    await server.call('/dev/analytics', {
      body: { type: 'event', name: 'app_launch', params: { app_lang: 'es' } },
    });
    // The value is the text 'null', not a JSON null, and must come back as that text.
    await server.call('/dev/analytics', {
      body: { type: 'user_property', name: 'app_user_id', value: 'null' },
    });
    await server.call('/dev/analytics', {
      body: { type: 'event', name: 'show', params: { show_title: '<b>x</b>' } },
    });
    const { entries } = (await server.call('/dev/analytics')).body;
    expect(entries.map((entry: Json) => entry.name)).toEqual(['app_launch', 'app_user_id', 'show']);
    // Compares the whole entry: the time is the only thing the server adds to what was sent.
    expect(entries[1]).toEqual({
      type: 'user_property',
      name: 'app_user_id',
      value: 'null',
      time: expect.any(Number),
    });
    expect(entries[0].time).toBeGreaterThanOrEqual(before);
    const page = await (await fetch(`${server.url}/dev/analytics/page`)).text();
    // The page a person reads shows the newest first.
    expect(page.indexOf('app_user_id')).toBeLessThan(page.indexOf('app_launch'));
    expect(page).toContain('&#60;b&#62;x&#60;/b&#62;');

    // A list is kept whole and in its order; a list with anything wrong in it, not at all.
    await server.call('/dev/analytics', {
      body: [
        { type: 'event', name: 'first_in_list', params: {} },
        { type: 'user_property', name: 'app_lang', value: 'en' },
      ],
    });
    // Skips the three reports sent one by one above, leaving those of the list.
    expect(
      (await server.call('/dev/analytics')).body.entries.slice(3).map((entry: Json) => entry.name),
    ).toEqual(['first_in_list', 'app_lang']);
    // The last two bodies are lists that fail as a whole: one has a good report before a bad one,
    // the other has 201 reports, one more than the 200 that the paging test sends successfully.
    for (const body of [
      { type: 'event' },
      { type: 'other', name: 'x' },
      { type: 'event', name: 'x', params: [1] },
      [],
      [{ type: 'event', name: 'fine', params: {} }, { type: 'event' }],
      Array.from({ length: 201 }, () => ({ type: 'event', name: 'x', params: {} })),
    ]) {
      expect((await server.call('/dev/analytics', { body })).status).toBe(400);
    }
    // Three single reports and a list of two make five; a sixth would mean that the good half of a
    // refused list had been kept.
    expect((await server.call('/dev/analytics')).body.entries).toHaveLength(5);
    await server.call('/dev/analytics', { method: 'DELETE' });
    expect((await server.call('/dev/analytics')).body.entries).toEqual([]);
  });
});

describe('analytics sink pages', () => {
  it('answers the newest page first, oldest first within it, with the cursor of the older one', async () => {
    await server.call('/dev/analytics', { method: 'DELETE' });
    // Seven lists of 200 and a last one cut to 100 make 1500 reports, sent in lists because a
    // single request may not carry them all. The names run on across lists: list 7 starts at e1401
    // and ends at e1500.
    for (let list = 0; list < 8; list++) {
      const body = Array.from({ length: 200 }, (_, i) => ({ type: 'event', name: `e${list * 200 + i + 1}` }));
      expect(
        (await server.call('/dev/analytics', { body: body.slice(0, list === 7 ? 100 : 200) })).status,
      ).toBe(200);
    }
    const newest = (await server.call('/dev/analytics')).body;
    const names = (entries: Json[]) => entries.map((entry) => entry.name);
    // A page of the JSON view holds 1000 reports at most, so the newest of 1500 are e501 to e1500.
    expect(names(newest.entries)).toEqual(Array.from({ length: 1000 }, (_, i) => `e${i + 501}`));
    const older = (await server.call(`/dev/analytics?before=${newest.older}`)).body;
    expect(names(older.entries)).toEqual(Array.from({ length: 500 }, (_, i) => `e${i + 1}`));
    // A null cursor says that nothing older is left, which is how a reader knows when to stop.
    expect(older.older).toBeNull();
    // A limit counts from the newest end, yet the reports still come oldest first.
    expect(names((await server.call('/dev/analytics?limit=2')).body.entries)).toEqual(['e1499', 'e1500']);
    // The limits tried lie just outside the range 1 to 1000; a cursor must be a positive whole
    // number.
    for (const query of ['limit=0', 'limit=1001', 'before=abc', 'before=-1']) {
      expect((await server.call(`/dev/analytics?${query}`)).status, query).toBe(400);
    }
    const page = await (await fetch(`${server.url}/dev/analytics/page`)).text();
    // The names are matched with the angle brackets around them, so that a longer text containing
    // the same name cannot match.
    expect(page.indexOf('>e1500<')).toBeLessThan(page.indexOf('>e1499<'));
    // The HTML page holds at most 200 reports, e1500 down to e1301, so e1300 is the first that
    // must wait for the older page.
    expect(page).not.toContain('>e1300<');
    expect(page).toContain('href="/dev/analytics/page?before=');
    await server.call('/dev/analytics', { method: 'DELETE' });
  });
});

describe('analytics sink limits', () => {
  it('refuses a report too large to keep, and keeps answering', async () => {
    const huge = { type: 'event', name: 'flood', params: { filler: 'x'.repeat(200_000) } };
    const refused = await server.call('/dev/analytics', { body: huge });
    expect(refused.status).toBe(413);
    expect(refused.body).toMatchObject({ code: 'report_too_large' });
    await server.call('/dev/analytics', { method: 'DELETE' });
    const small = { type: 'event', name: 'small', params: {} };
    // The small report comes first in the list and would fit, but the list is refused as a whole,
    // so the sink stays empty.
    expect((await server.call('/dev/analytics', { body: [small, huge] })).status).toBe(413);
    expect((await server.call('/dev/analytics')).body.entries).toEqual([]);
    expect((await server.call('/api/v1/homepage')).body.statusCode).toBe(0);
  });
});

describe('analytics sink readers', () => {
  it('refuses readers past the waiting bound with 503 busy, while the API and /dev/ answer', async () => {
    // One reader at a time and the turn passed on only after ten minutes: every later reader waits.
    const maxWaiting = 3;
    const busy = await startTestServer({
      sinkReadingLimits: { maxServed: 1, maxWaiting, turnSpacingMs: 600_000 },
    });
    // Lets the test give up the requests that are still waiting when it ends.
    const readers = new AbortController();
    try {
      // This reader takes the only turn and is answered, but the turn is passed on by a timer, so
      // it stays taken for the rest of the test.
      expect((await busy.call('/dev/analytics/page')).status).toBe(200);
      // maxWaiting fill the wait, one is refused, whichever arrives last.
      const answers = Array.from({ length: maxWaiting + 1 }, () =>
        fetch(`${busy.url}/dev/analytics/page`, { signal: readers.signal }).then(async (response) => ({
          status: response.status,
          retryAfter: response.headers.get('retry-after'),
          body: await response.json(),
        })),
      );
      // The queued requests get no answer while the test runs, so the first promise to settle is
      // the refused one, whichever it was. The race also handles the rejections that the abort
      // causes later.
      const refused = await Promise.race(answers);
      expect(refused).toEqual({
        status: 503,
        retryAfter: '1',
        body: { code: 'busy', message: expect.any(String) },
      });
      // The JSON view shares the queue: it is refused too, the wait still full.
      expect((await busy.call('/dev/analytics')).body).toMatchObject({ code: 'busy' });
      // Neither of these routes takes a turn at the sink, so a full queue must not delay them.
      expect((await busy.call('/api/v1/homepage')).body.statusCode).toBe(0);
      expect((await busy.call('/dev/remote-config')).status).toBe(200);
    } finally {
      // Aborting comes before stopping, so that the waiting requests are not left open while the
      // server shuts down.
      readers.abort();
      await busy.stop();
    }
  });
});

describe('remote config', () => {
  it('answers an empty coin package list until a test sets one', async () => {
    expect((await server.call('/dev/remote-config')).body).toEqual({
      values: { purchase_items_android_v2: '' },
    });
    // The value is JSON inside a string: the server is expected to hand the text back exactly as
    // it was stored, and it refuses a value that is not a string, such as 3.
    const value = JSON.stringify({ items: [{ id: 'android_coins_100', coins: 100, type: 'normal' }] });
    const put = await server.call('/dev/remote-config', {
      method: 'PUT',
      body: { key: 'purchase_items_android_v2', value },
    });
    expect(put.status).toBe(200);
    expect((await server.call('/dev/remote-config')).body.values.purchase_items_android_v2).toBe(value);
    expect(
      (await server.call('/dev/remote-config', { method: 'PUT', body: { key: 'k', value: 3 } })).status,
    ).toBe(400);
  });

  it('forgets every value a test set when cleared', async () => {
    // The text is not valid JSON and is stored all the same.
    await server.call('/dev/remote-config', {
      method: 'PUT',
      body: { key: 'purchase_items_android_v2', value: '[' },
    });
    await server.call('/dev/remote-config', { method: 'PUT', body: { key: 'other', value: 'x' } });
    // Clearing puts the known key back to its starting value and removes keys that a test added,
    // such as 'other'.
    expect((await server.call('/dev/remote-config', { method: 'DELETE' })).body).toEqual({
      values: { purchase_items_android_v2: '' },
    });
    expect((await server.call('/dev/remote-config')).body.values).toEqual({ purchase_items_android_v2: '' });
  });
});

describe('faults', () => {
  it('makes one API path fail as an HTTP 500 page or a failed envelope until cleared', async () => {
    const setFault = (mode: string) =>
      server.call('/dev/faults', { body: { path: '/api/v1/homepage', mode } });
    await setFault('http500');
    // The query string is there on purpose: the fault was set for the bare path and must still
    // apply.
    const page = await fetch(`${server.url}/api/v1/homepage?lang=en`);
    expect(page.status).toBe(500);
    expect(page.headers.get('content-type')).toContain('text/html');
    // Another API path keeps working, so the fault is bound to its path.
    expect((await server.call('/api/v1/showDetail?showId=1')).body.statusCode).toBe(0);

    await setFault('envelope');
    const envelope = await server.call('/api/v1/homepage');
    expect(envelope.status).toBe(200);
    // Here the failure is only in the body: the HTTP status stays 200, and a client has to look at
    // statusCode to notice it.
    expect(envelope.body.statusCode).not.toBe(0);

    await setFault('none');
    expect((await server.call('/api/v1/homepage')).body.statusCode).toBe(0);
    // Faults are for API paths; one on the sink's own path is refused.
    expect(
      (await server.call('/dev/faults', { body: { path: '/dev/analytics', mode: 'http500' } })).status,
    ).toBe(400);
  });

  it('clears every fault at once', async () => {
    for (const path of ['/api/v1/homepage', '/api/v1/unlockEpisode']) {
      await server.call('/dev/faults', { body: { path, mode: 'envelope' } });
    }
    expect((await server.call('/dev/faults', { method: 'DELETE' })).status).toBe(200);
    expect((await server.call('/api/v1/homepage')).body.statusCode).toBe(0);
    // No token is sent, so the expected result without the fault is 401, not 0.
    expect((await server.call('/api/v1/unlockEpisode', { body: { episodeId: 1001 } })).body.statusCode).toBe(
      401,
    );
  });
});

describe('cross-origin access', () => {
  it('lets the app bundle of another origin call the API with a bearer token', async () => {
    // A browser asks this before a call with an Authorization header; the test sends the question
    // by hand.
    const preflight = await fetch(`${server.url}/api/v1/profile`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // In the Fetch standard a wildcard does not cover the Authorization header, so it has to be
    // named for the bearer token to be allowed.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const answer = await fetch(`${server.url}/api/v1/homepage`, { headers: { origin: 'https://localhost' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
