/*
 * Sends malformed requests to a running server and checks that each comes back as a short error
 * envelope without internal details. One server and one signed-in account serve the whole file.
 * The closing tests rely on that: they look at the same account after the bad requests to see that
 * its coins and saved shows have not changed, and that the server still answers ordinary calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let server: TestServer;
let jwt: string;
beforeAll(async () => {
  server = await startTestServer();
  jwt = (await server.signIn('fuzz@example.com')).jwt;
});
afterAll(() => server.stop());

/**
 * Without a content type the request is labelled JSON, so most bodies get as far as the JSON
 * parser; only the plain text and form cases name another.
 */
type Case = [label: string, method: string, path: string, body?: string, contentType?: string];

/**
 * The cases fail at different depths: in the router (broken escapes), in the body parser
 * (1,100,000 characters of padding against a limit of 1,048,576 bytes), in the input readers, or
 * at the lookup, as with the well-formed but unknown episode 123.
 */
const cases: Case[] = [
  ['showId text', 'GET', '/api/v1/showDetail?showId=abc'],
  ['showId negative', 'GET', '/api/v1/showDetail?showId=-1'],
  ['showId fraction', 'GET', '/api/v1/showDetail?showId=1.5'],
  ['showId beyond 2^53', 'GET', '/api/v1/showDetail?showId=99999999999999999999'],
  ['showId exponent', 'GET', '/api/v1/showDetail?showId=1e400'],
  ['showId repeated', 'GET', '/api/v1/showDetail?showId=1&showId=2'],
  ['offset negative', 'GET', '/api/v1/consumptionRecords?offset=-20&pageSize=20'],
  ['pageSize zero', 'GET', '/api/v1/incomeRecords?offset=0&pageSize=0'],
  ['pageSize above 1000', 'GET', '/api/v1/savedShows?offset=0&pageSize=1001'],
  ['pageSize huge', 'GET', '/api/v1/savedShows?offset=0&pageSize=1e308'],
  ['offset not a number', 'GET', '/api/v1/savedShows?offset=zero&pageSize=10'],
  ['body not JSON', 'POST', '/api/v1/saveShow', '{"showId":'],
  ['body empty', 'POST', '/api/v1/saveShow', ''],
  ['body an array', 'POST', '/api/v1/saveShow', '[1]'],
  ['body a number', 'POST', '/api/v1/unlockEpisode', '7'],
  ['body JSON null', 'POST', '/api/v1/unlockEpisode', 'null'],
  ['showId missing', 'POST', '/api/v1/saveShow', '{}'],
  ['showId as text', 'POST', '/api/v1/saveShow', '{"showId":"1"}'],
  ['showId as object', 'POST', '/api/v1/unsaveShow', '{"showId":{"$gt":0}}'],
  ['episodeId fraction', 'POST', '/api/v1/unlockEpisode', '{"episodeId":3001.5}'],
  ['episodeId negative', 'POST', '/api/v1/unlockEpisode', '{"episodeId":-3001}'],
  ['episodeId huge', 'POST', '/api/v1/unlockEpisode', '{"episodeId":1e300}'],
  ['episodeId unknown', 'POST', '/api/v1/unlockEpisode', '{"episodeId":123}'],
  ['episodeId SQL text', 'POST', '/api/v1/unlockEpisode', `{"episodeId":"1; DROP TABLE accounts"}`],
  ['body as plain text', 'POST', '/api/v1/saveShow', 'showId=1', 'text/plain'],
  ['body as a form', 'POST', '/api/v1/saveShow', 'showId=1', 'application/x-www-form-urlencoded'],
  ['body too large', 'POST', '/api/v1/saveShow', `{"pad":"${'x'.repeat(1_100_000)}","showId":1}`],
  ['idToken of the wrong type', 'POST', '/api/v1/firebaseAuth', '{"idToken":["a"],"profileMetaData":{}}'],
  ['firebaseAuth without body', 'POST', '/api/v1/firebaseAuth', '{}'],
  ['GET on a POST operation', 'GET', '/api/v1/unlockEpisode'],
  ['unknown path', 'GET', '/api/v1/nothingHere'],
  ['unknown nested path', 'POST', '/api/v1/../v1/admin', '{}'],
  ['path with a broken escape', 'GET', '/api/v1/%E0%A4%A'],
  ['operation with a broken escape', 'POST', '/api/v1/saveShow%ZZ', '{"showId":1}'],
];

describe('bad input', () => {
  it.each(cases)(
    '%s answers an envelope error and no trace',
    async (_label, method, path, body, contentType) => {
      // fetch resolves "/api/v1/../v1/admin" to "/api/v1/admin" before sending, so the server sees
      // a plain unknown path.
      const response = await fetch(server.url + path, {
        method,
        headers: { authorization: `Bearer ${jwt}`, 'content-type': contentType ?? 'application/json' },
        body,
      });
      // Failures raised by an operation travel as HTTP 200 with the code inside the envelope; 404
      // is left for paths that match no operation.
      expect([200, 404]).toContain(response.status);
      const text = await response.text();
      const envelope = JSON.parse(text);
      // 0 is the success code, so a positive one proves a refusal even under HTTP 200.
      expect(envelope.statusCode).toBeGreaterThan(0);
      expect(envelope.msg).toEqual(expect.any(String));
      expect(envelope.msg.length).toBeLessThan(120);
      expect(envelope.data).toBeUndefined();
      // Looks for stack frames, module paths, TypeScript source positions, and SQLite or Fastify
      // error codes.
      expect(text).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d+|SQLITE|FST_/);
    },
  );

  // Has to run after the cases above, since it checks what they left behind. 100 coins is the
  // default sign-up bonus, so no unlock was charged, and the empty list shows that no save went
  // through.
  it('leaves the account untouched and the server answering', async () => {
    const profile = await server.call('/api/v1/profile', { token: jwt });
    expect(profile.body).toMatchObject({ statusCode: 0, data: { user: { coins: 100 } } });
    expect((await server.call('/api/v1/savedShows', { token: jwt })).body.data.shows).toEqual([]);
  });

  // An empty JSON body is refused on a POST, but a GET has no body to parse, so the header alone
  // must not cause an error.
  it("a GET with the client's JSON content type and no body is fine", async () => {
    const response = await fetch(`${server.url}/api/v1/homepage`, {
      headers: { 'content-type': 'application/json' },
    });
    expect((await response.json()).statusCode).toBe(0);
  });
});
