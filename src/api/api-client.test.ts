/*
 * Tests ApiClient mostly over real HTTP, against one local server shared by the tests. A test sets
 * the server's answer, sends a request, and then checks the request the server recorded or the
 * result the client gave. The answer is reset to an empty success before each test, while the list
 * of recorded requests keeps growing, so tests that count requests compare with the length they
 * started from. The default time-out is checked with fake timers and a substituted fetch, and
 * decodeEnvelope with hand-built responses, neither of which touches the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, type ApiHttpResponse, type ClientIdentity } from './api-client';
import { ApiError, HttpClientError } from './api-errors';
import { DecodingError, type LoginResult } from './records';
import { HttpTestServer, header, sendJson, sendText } from './testing/http-test-server';

/**
 * Ordered pairs, so a recorded query can be compared with this list directly, order included.
 */
const identity: ClientIdentity = [
  ['os', 'android'],
  ['appName', 'Morvenite'],
  ['pn', 'app.morvenite'],
  ['v', '1.2.0'],
  ['vc', '42'],
];

/**
 * A minimal login result in which only the token varies.
 */
const session = (jwt: string): LoginResult => ({ user: { id: 5, username: 'u', coins: 0 }, jwt });

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests; it is still undefined
 * while the describe bodies run.
 */
let server: HttpTestServer;
beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  await server.stop();
});
// Without this reset, a handler installed by one test would answer the next one's requests.
beforeEach(() => {
  server.respondJson({ statusCode: 0, data: {} });
});

/**
 * A new client per call, so a test starts with no identity or language applied.
 */
function client(timeoutMs?: number): ApiClient {
  return new ApiClient({ baseUrl: server.baseUrl, timeoutMs });
}

describe('ApiClient query parameters', () => {
  // applyLanguage has not been called, so lang must be missing altogether, not sent empty.
  it('sends only the identity values before the first page build', async () => {
    const api = client();
    api.applyIdentity(identity);
    await api.request('/api/v1/homepage');
    expect(server.last.query).toEqual(identity);
  });

  // The identity is applied before the language, yet lang comes first: the order does not follow
  // the order of the calls.
  it('sends lang, the identity values, then the extras, in that order', async () => {
    const api = client();
    api.applyIdentity(identity);
    api.applyLanguage('es');
    await api.request('/api/v1/showDetail', { query: { showId: 7 } });
    expect(server.last.query.map(([key]) => key)).toEqual([
      'lang',
      'os',
      'appName',
      'pn',
      'v',
      'vc',
      'showId',
    ]);
    expect(server.last.query[0]).toEqual(['lang', 'es']);
    expect(server.last.query[6]).toEqual(['showId', '7']);
  });

  // v and lang keep their places with new values, and offset, which has no base value, goes to the
  // end. Comparing the whole list also rules out duplicates.
  it('lets an extra replace a base value in its place, sent once', async () => {
    const api = client();
    api.applyIdentity(identity);
    api.applyLanguage('en');
    await api.request('/api/v1/homepage', { query: { v: '9', lang: 'pt', offset: 40 } });
    expect(server.last.query).toEqual([
      ['lang', 'pt'],
      ['os', 'android'],
      ['appName', 'Morvenite'],
      ['pn', 'app.morvenite'],
      ['v', '9'],
      ['vc', '42'],
      ['offset', '40'],
    ]);
  });

  // Appending instead of refilling would show up here as a second lang or a repeated identity.
  it('refills the base on every language change instead of adding to it', async () => {
    const api = client();
    api.applyIdentity(identity);
    api.applyLanguage('es');
    api.applyLanguage('pt');
    await api.request('/api/v1/homepage');
    expect(server.last.query).toEqual([['lang', 'pt'], ...identity]);
  });

  it('keeps the query a request was built with when the language changes while it runs', async () => {
    const api = client();
    api.applyIdentity(identity);
    api.applyLanguage('es');
    const pending = api.request('/api/v1/homepage');
    // Runs as soon as request has returned its promise, so 'es' arrives only if the query was
    // captured before request first waited.
    api.applyLanguage('en');
    await pending;
    expect(server.last.query[0]).toEqual(['lang', 'es']);
  });

  it('percent-encodes names and values from UTF-8, a space as a plus sign', async () => {
    // The trailing slash must not double the one that starts the path.
    const api = new ApiClient({ baseUrl: `${server.baseUrl}/` });
    // Holds a space, reserved characters and two-byte letters: ñ is C3 B1 in UTF-8. The literal
    // plus must become %2B, since a bare plus stands for a space.
    api.applyIdentity([['appName', 'Morvenite Drama & Co=1+ñ/¿']]);
    await api.request('/api/v1/homepage', { query: { 'a b': 'x y', n: -3 } });
    // The raw URL is compared because a parsed query would hide how it was encoded.
    expect(server.last.rawUrl).toBe(
      '/api/v1/homepage?appName=Morvenite+Drama+%26+Co%3D1%2B%C3%B1%2F%C2%BF&a+b=x+y&n=-3',
    );
  });
});

describe('ApiClient headers and body', () => {
  // An empty token counts as no session: the header is left out, not sent as a bare 'Bearer'.
  it.each([
    ['no session', null, undefined],
    ['an empty token', session(''), undefined],
    ['a token', session('tok.en-1'), 'Bearer tok.en-1'],
  ])('with %s sends Authorization %s', async (_name, current, expected) => {
    // No method is given, so GET is the default, and the JSON content type goes out even without a
    // body.
    await client().request('/api/v1/profile', { session: current });
    expect(header(server.last, 'authorization')).toBe(expected);
    expect(header(server.last, 'content-type')).toBe('application/json');
    expect(server.last.method).toBe('GET');
    expect(server.last.body).toBe('');
  });

  it('sends a POST with its body as a JSON object', async () => {
    await client().request('/api/v1/saveShow', { method: 'post', body: { showId: 3, note: 'ñ' } });
    expect(server.last.method).toBe('POST');
    expect(server.last.body).toBe('{"showId":3,"note":"ñ"}');
    expect(header(server.last, 'content-type')).toBe('application/json');
  });
});

describe('ApiClient responses', () => {
  it('decodes a JSON body and returns the status', async () => {
    server.respondJson({ statusCode: 0, data: { a: [1, 'é'] } }, 201);
    const response = await client().request('/api/v1/homepage');
    expect(response).toMatchObject({
      status: 201,
      isJson: true,
      body: { statusCode: 0, data: { a: [1, 'é'] } },
    });
  });

  // Two rows fail on the content type, the third on having nothing to parse. In these cases
  // request still resolves with the text, and the refusal comes from decodeEnvelope.
  it.each([
    ['an HTML page', 'text/html', '<html>ok</html>'],
    ['JSON text under another content type', 'text/plain', '{"statusCode":0}'],
    ['an empty JSON body', 'application/json', ''],
  ])('returns %s undecoded, which the envelope then refuses', async (_name, contentType, text) => {
    server.respond((_request, response) => sendText(response, 200, contentType, text));
    const api = client();
    const response = await api.request('/api/v1/homepage');
    expect(response.isJson).toBe(false);
    expect(response.body).toBe(text);
    expect(() => api.decodeEnvelope(response)).toThrow(DecodingError);
  });

  // Here request itself rejects, unlike the undecoded bodies above, because the answer claims to
  // be JSON and has text to parse.
  it('fails a malformed JSON body as a decoding failure', async () => {
    server.respond((_request, response) => sendText(response, 200, 'application/json', '{"statusCode":'));
    await expect(client().request('/api/v1/homepage')).rejects.toBeInstanceOf(DecodingError);
  });

  // The top of the accepted range; 300, the first status beyond it, is refused in the next test.
  it.each([200, 299])('accepts status %i', async (status) => {
    server.respondJson({ statusCode: 0 }, status);
    await expect(client().request('/api/v1/homepage')).resolves.toMatchObject({ status });
  });

  it.each([300, 404, 502])(
    'fails status %i with the HTTP client error, whatever the body',
    async (status) => {
      server.respond((_request, response) => sendText(response, status, 'text/html', '<h1>Bad gateway</h1>'));
      // Turning the rejection into a value lets both its class and its fields be checked. If
      // request resolved, the response would land here and fail the class check.
      const error = await client()
        .request('/api/v1/homepage')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error).toMatchObject({ kind: 'status', status });
    },
  );

  it('fails with a connection error when nothing listens', async () => {
    // Starting and stopping a second server yields an address where nothing listens any more.
    const closed = await HttpTestServer.start();
    const baseUrl = closed.baseUrl;
    await closed.stop();
    const error = await new ApiClient({ baseUrl }).request('/api/v1/homepage').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'connection', status: undefined });
  });
});

describe('ApiClient time-out', () => {
  it('fails when no answer arrives in time', async () => {
    server.respond(async (_request, response) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The client has given up after 100 ms, so by now the connection may be gone and writing to
      // it would be pointless.
      if (!response.destroyed) sendJson(response, 200, { statusCode: 0 });
    });
    const error = await client(100)
      .request('/api/v1/homepage')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'timeout' });
  });

  it('covers the body too: one that stops half-way fails instead of waiting for ever', async () => {
    // Sends the headers and half a body and never ends the response, so the time limit must still
    // be running while the body is read.
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"statusCode":0,');
    });
    const error = await client(300)
      .request('/api/v1/homepage')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    // The status is known because the headers had arrived, yet the failure still counts as a
    // time-out.
    expect(error).toMatchObject({ kind: 'timeout', status: 200 });
  });

  it('lets a slow answer finish inside the limit, headers and body', async () => {
    // Waits 200 ms before the headers and 200 ms between the two halves of the body, which
    // together form one valid JSON object.
    server.respond(async (_request, response) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"statusCode":0,');
      await new Promise((resolve) => setTimeout(resolve, 200));
      response.end('"data":"late"}');
    });
    const response = await client(10_000).request('/api/v1/homepage');
    expect(response.body).toEqual({ statusCode: 0, data: 'late' });
  });

  describe('by default', () => {
    // Other tests wait on real timers, so the fake ones are removed even after a failure.
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A fetch that answers after `answerAfterMs` (never when null), or fails when its signal aborts. */
    function slowFetch(answerAfterMs: number | null): typeof fetch {
      return (_input, init) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init?.signal;
          // Real fetch rejects when its signal aborts; this one must do so itself, or the request
          // that never gets an answer would hang.
          signal?.addEventListener('abort', () => reject(signal.reason));
          if (answerAfterMs !== null) {
            setTimeout(
              () =>
                resolve(
                  new Response('{"statusCode":0}', { headers: { 'content-type': 'application/json' } }),
                ),
              answerAfterMs,
            );
          }
        });
    }

    it('waits for an answer that takes 9 s', async () => {
      vi.useFakeTimers();
      const api = new ApiClient({ baseUrl: 'http://backend.invalid', fetchImpl: slowFetch(9000) });
      const result = api.request('/api/v1/unlockEpisode', { method: 'post', body: { episodeId: 1 } });
      // The fake clock moves only when told to, so it is advanced before the result is awaited.
      // The async variant also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(9000);
      await expect(result).resolves.toMatchObject({ status: 200, body: { statusCode: 0 } });
    });

    it('gives up after 30 s', async () => {
      vi.useFakeTimers();
      const api = new ApiClient({ baseUrl: 'http://backend.invalid', fetchImpl: slowFetch(null) });
      let settled: unknown = 'pending';
      // The handler is attached at once, so the rejection that occurs while the clock advances
      // does not go unhandled.
      const result = api.request('/api/v1/homepage').catch((e: unknown) => {
        settled = e;
      });
      // Pins the limit to the millisecond: still pending at 29,999, failed at 30,000.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await result;
      expect(settled).toBeInstanceOf(HttpClientError);
      expect(settled).toMatchObject({ kind: 'timeout' });
    });
  });
});

describe('ApiClient redirects', () => {
  it.each([
    ['POST', 302],
    ['POST', 303],
    ['POST', 307],
    ['GET', 301],
    ['GET', 308],
  ])('a %s answered with %i fails with the HTTP client error and is not followed', async (method, status) => {
    server.respond((request, response) => {
      // The target would answer with success, so a client that followed the redirect would resolve
      // instead of failing.
      if (request.path === '/api/v1/elsewhere') return sendJson(response, 200, { statusCode: 0, data: {} });
      response.writeHead(status, { Location: '/api/v1/elsewhere' });
      response.end();
    });
    const before = server.requests.length;
    // The body is passed in the GET rows too. Fetch refuses a GET with a body, so the client must
    // leave it out for the request to arrive at all.
    const error = await client()
      .request('/api/v1/saveShow', { method: method === 'POST' ? 'post' : 'get', body: { showId: 4 } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'status', status });
    expect(server.requests.slice(before).map((r) => r.path)).toEqual(['/api/v1/saveShow']);
  });
});

describe('ApiClient integers beyond 2^53', () => {
  it('decodes them exactly, and every other number as a plain number', async () => {
    // The JSON is written by hand, since a number literal would lose digits before being sent.
    // -9223372036854775808 lies outside the safe range and becomes a bigint, 9007199254740991 is
    // the last safe integer and stays a number, and the quoted digits stay text.
    server.respond((_request, response) =>
      sendText(
        response,
        200,
        'application/json',
        '{"statusCode":0,"data":{"showId":1234567890123456789,"neg":-9223372036854775808,' +
          '"safe":9007199254740991,"real":0.1234567890123456789,"coins":12,"title":"12345678901234567"}}',
      ),
    );
    const response = await client().request('/api/v1/showDetail');
    expect(response.body).toEqual({
      statusCode: 0,
      data: {
        showId: 1234567890123456789n,
        neg: -9223372036854775808n,
        safe: 9007199254740991,
        real: 0.12345678901234568,
        coins: 12,
        title: '12345678901234567',
      },
    });
  });

  // JSON.stringify throws on a bigint, so the body needs its own handling; the digits must come
  // out bare, not quoted.
  it('sends them exactly in the query and in a JSON body', async () => {
    await client().request('/api/v1/showDetail', { query: { showId: 1234567890123456789n } });
    expect(server.last.query).toEqual([['showId', '1234567890123456789']]);
    await client().request('/api/v1/saveShow', {
      method: 'post',
      body: { showId: 1234567890123456789n, n: 1 },
    });
    expect(server.last.body).toBe('{"showId":1234567890123456789,"n":1}');
  });

  // The earlier value is short and the later one long, so keeping the wrong one would give 1
  // instead of the bigint.
  it('keeps the last of repeated keys, as the plain parser does', async () => {
    server.respond((_request, response) =>
      sendText(
        response,
        200,
        'application/json',
        '{"statusCode":0,"data":{"id":1,"id":1234567890123456789}}',
      ),
    );
    const response = await client().request('/api/v1/profile');
    expect(response.body).toEqual({ statusCode: 0, data: { id: 1234567890123456789n } });
  });

  it('fails malformed text with a long number as a decoding failure', async () => {
    // Only the closing brace is missing, so the exact handling of the long number must not hide
    // the syntax error.
    server.respond((_request, response) =>
      sendText(response, 200, 'application/json', '{"statusCode":0,"data":1234567890123456789'),
    );
    await expect(client().request('/api/v1/homepage')).rejects.toBeInstanceOf(DecodingError);
  });
});

describe('ApiClient errors', () => {
  // Resolved as a URL, the first path would name another host. The others have the wrong version,
  // no leading slash, and a query of their own.
  it.each(['//elsewhere.example/api/v1/profile', '/api/v2/profile', 'api/v1/profile', '/api/v1/profile?x=1'])(
    'refuses the path %s without sending anything',
    async (path) => {
      const before = server.requests.length;
      // A TypeError, not an HttpClientError: the path is refused before any network use, as the
      // unchanged request count confirms.
      await expect(client().request(path, { session: session('tok') })).rejects.toBeInstanceOf(TypeError);
      expect(server.requests).toHaveLength(before);
    },
  );

  it('never carries the token or the query in an error message', async () => {
    // The answers that come must not meet the time-out however slow the machine; only the one that
    // hangs uses the short one (its timer is set before the server's, so it always fires first).
    const patient = client(30_000);
    const hasty = client(100);
    for (const api of [patient, hasty]) {
      api.applyIdentity(identity);
      api.applyLanguage('es');
    }
    const current = session('secret-token-xyz');
    const failures: unknown[] = [];
    // The second handler sees only failures of request itself. An error thrown by decodeEnvelope
    // in the first handler passes it by and is collected by the catch at the call, so a failure is
    // recorded once either way.
    const attempt = (query: Record<string, string>, api = patient) =>
      api.request('/api/v1/profile', { session: current, query }).then(
        (response) => api.decodeEnvelope(response),
        (error: unknown) => failures.push(error),
      );

    // The body repeats the token, so quoting the body in the status error would expose it.
    server.respond((_request, response) => sendText(response, 500, 'text/plain', 'secret-token-xyz'));
    await attempt({ q: 'private-query' });
    server.respond(async (_request, response) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      if (!response.destroyed) response.end();
    });
    await attempt({ q: 'private-query' }, hasty);
    // ApiError keeps the server's msg as a field, but its own message must not repeat it.
    server.respondJson({ statusCode: 401, msg: 'token secret-token-xyz expired' });
    await attempt({ q: 'private-query' }).catch((error: unknown) => failures.push(error));
    server.respondJson({ statusCode: 'x' });
    await attempt({ q: 'private-query' }).catch((error: unknown) => failures.push(error));

    // Proves that the four failures happened, and in this order; with an empty list the loop below
    // would pass without checking anything.
    expect(failures.map((e) => (e as Error).name)).toEqual([
      'HttpClientError',
      'HttpClientError',
      'ApiError',
      'DecodingError',
    ]);
    for (const failure of failures) {
      const message = (failure as Error).message;
      // The question mark is searched for as well, so a URL with its query cannot appear even
      // without the private words.
      expect(message).not.toMatch(/secret-token|private-query|lang=|\?/);
    }
  });
});

describe('ApiClient.decodeEnvelope', () => {
  // The base URL is empty because this block sends no requests.
  const api = new ApiClient({ baseUrl: '' });
  // Parses real JSON text, so a status such as 0.0 takes the form a parser gives it.
  const json = (text: string): ApiHttpResponse => ({
    status: 200,
    contentType: 'application/json',
    isJson: true,
    body: JSON.parse(text),
  });

  // Truncating -0.9 gives -0, which strict equality tells apart from 0, so the sign has to be
  // removed. Null data keeps its key, while a null msg and unknown keys disappear.
  it.each([
    ['success without data', '{"statusCode":0}', { statusCode: 0 }],
    ['0.0 as the status', '{"statusCode":0.0,"data":[1]}', { statusCode: 0, data: [1] }],
    ['a fraction truncated to 0', '{"statusCode":0.9,"data":1}', { statusCode: 0, data: 1 }],
    ['a negative fraction truncated to 0', '{"statusCode":-0.9}', { statusCode: 0 }],
    ['null data kept', '{"statusCode":0,"data":null}', { statusCode: 0, data: null }],
    ['null msg absent', '{"statusCode":0,"msg":null,"data":"x"}', { statusCode: 0, data: 'x' }],
    ['msg and unknown keys', '{"statusCode":0,"msg":"ok","extra":true}', { statusCode: 0, msg: 'ok' }],
  ])('accepts %s', (_name, text, expected) => {
    expect(api.decodeEnvelope(json(text))).toStrictEqual(expected);
  });

  // Converting to a number would turn "0", null and false into 0 and so into success; the status
  // must already be a number. A valid envelope inside an array is refused as well.
  it.each([
    ['a text status', '{"statusCode":"0"}'],
    ['a missing status', '{"data":{}}'],
    ['a null status', '{"statusCode":null}'],
    ['a boolean status', '{"statusCode":false}'],
    ['a numeric msg', '{"statusCode":0,"msg":5}'],
    ['an array body', '[{"statusCode":0}]'],
    ['a number body', '0'],
    ['a null body', 'null'],
  ])('fails %s as malformed', (_name, text) => {
    expect(() => api.decodeEnvelope(json(text))).toThrow(DecodingError);
  });

  // 1.7 is truncated to 1 and so is still an error. An empty msg stays an empty text, while a
  // missing one is undefined.
  it.each([
    ['{"statusCode":401,"msg":"expired","data":{"user":1}}', 401, 'expired'],
    ['{"statusCode":1.7}', 1, undefined],
    ['{"statusCode":-2,"msg":""}', -2, ''],
  ])('raises ApiError for %s', (text, statusCode, msg) => {
    // Returns undefined when nothing is thrown, which then fails the class check.
    const error = (() => {
      try {
        api.decodeEnvelope(json(text));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ statusCode, msg });
  });

  // The accepted range of HTTP statuses is enforced in request, so a response given here directly
  // is judged by its statusCode only.
  it('looks at the envelope alone, not at the HTTP status', () => {
    expect(api.decodeEnvelope({ ...json('{"statusCode":0}'), status: 204 })).toStrictEqual({ statusCode: 0 });
  });
});
