/*
 * Runs an EndpointCatalogue over a real ApiClient against a local HTTP server, so the checks cover
 * what goes over the wire and what comes back decoded. One server and one client serve the whole
 * file; a test sets the next answer with respondJson, makes its call, then looks at the recorded
 * request or at the result. The recorded requests are emptied before each test, which the count
 * and the last-request checks depend on. The first group checks outgoing requests, the second the
 * decoded records and the failures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client';
import { ApiError } from './api-errors';
import { EndpointCatalogue } from './endpoints';
import { DecodingError, type LoginResult } from './records';
import { HttpTestServer, header, type RecordedRequest } from './testing/http-test-server';

/**
 * Order matters: the keys are compared as a list against the start of each recorded query.
 */
const identityKeys = ['lang', 'os', 'appName', 'pn', 'v', 'vc'];
/**
 * Shared by nearly all rows, so no call may change it. Its 10 coins differ from the 99 in the
 * profile answers, which shows that a result came from the server and not from this object.
 */
const current: LoginResult = { user: { id: 3, username: 'u', coins: 10 }, jwt: 'session-jwt' };
/**
 * The smallest show used here as a valid answer. A row below adds episodes to it, and the "broken
 * show" row has only a showId.
 */
const show = { showId: 4, title: 'S', coverUrl: 'c' };

let server: HttpTestServer;
let api: EndpointCatalogue;

// The server has to be running first, because the client needs its base URL.
beforeAll(async () => {
  server = await HttpTestServer.start();
  const client = new ApiClient({ baseUrl: server.baseUrl });
  client.applyIdentity([
    ['os', 'android'],
    ['appName', 'Morvenite'],
    ['pn', 'app.morvenite'],
    ['v', '1.0'],
    ['vc', '1'],
  ]);
  // Rebuilds the client's query with "lang" in front and the identity values after it, so "lang"
  // comes first although the identity was applied earlier.
  client.applyLanguage('es');
  api = new EndpointCatalogue(client);
});
afterAll(async () => {
  await server.stop();
});
// Empties the array in place, so the server goes on recording into the same one.
beforeEach(() => {
  server.requests.length = 0;
});

/** What reached the server, with the identity part of the query checked and left out. */
function sent(request: RecordedRequest) {
  // The first six keys must be the identity ones, in order. Whatever follows came from the
  // operation itself, such as showId=7, and is returned as extras.
  expect(request.query.slice(0, identityKeys.length).map(([key]) => key)).toEqual(identityKeys);
  return {
    method: request.method,
    path: request.path,
    extras: request.query.slice(identityKeys.length),
    body: request.body === '' ? undefined : JSON.parse(request.body),
    authorization: header(request, 'authorization'),
  };
}

describe('EndpointCatalogue requests', () => {
  const bearer = 'Bearer session-jwt';
  // Each row holds a name, the call, the "data" the server answers with and the request expected.
  // Typing the last column by what sent returns keeps the rows and that helper in step.
  it.each<[string, (a: EndpointCatalogue) => Promise<unknown>, unknown, ReturnType<typeof sent>]>([
    [
      'firebaseAuth',
      (a) => a.firebaseAuth({ idToken: 'id-tok', profileMetaData: { email: null, phoneNumber: '+1 555' } }),
      { user: { id: 1, username: 'u', coins: 0 }, jwt: 'new' },
      {
        method: 'POST',
        path: '/api/v1/firebaseAuth',
        extras: [],
        body: { idToken: 'id-tok', profileMetaData: { email: null, phoneNumber: '+1 555' } },
        authorization: undefined,
      },
    ],
    [
      'userInfo',
      (a) => a.userInfo(current),
      { userInfo: { hasPurchased: true } },
      { method: 'GET', path: '/api/v1/userInfo', extras: [], body: undefined, authorization: bearer },
    ],
    [
      'profile',
      (a) => a.profile(current),
      { user: { id: 3, username: 'u', coins: 99 } },
      { method: 'GET', path: '/api/v1/profile', extras: [], body: undefined, authorization: bearer },
    ],
    [
      'homepage signed out',
      (a) => a.homepage(null),
      { categories: [] },
      { method: 'GET', path: '/api/v1/homepage', extras: [], body: undefined, authorization: undefined },
    ],
    [
      'showDetail',
      (a) => a.showDetail(current, 7),
      show,
      {
        method: 'GET',
        path: '/api/v1/showDetail',
        extras: [['showId', '7']],
        body: undefined,
        authorization: bearer,
      },
    ],
    [
      'savedShows',
      (a) => a.savedShows(current),
      { shows: [] },
      {
        method: 'GET',
        path: '/api/v1/savedShows',
        extras: [
          ['offset', '0'],
          ['pageSize', '1000'],
        ],
        body: undefined,
        authorization: bearer,
      },
    ],
    [
      'saveShow',
      (a) => a.saveShow(current, 4),
      undefined,
      { method: 'POST', path: '/api/v1/saveShow', extras: [], body: { showId: 4 }, authorization: bearer },
    ],
    [
      'unsaveShow',
      (a) => a.unsaveShow(current, 4),
      undefined,
      { method: 'POST', path: '/api/v1/unsaveShow', extras: [], body: { showId: 4 }, authorization: bearer },
    ],
    [
      'unlockEpisode',
      (a) => a.unlockEpisode(current, 55),
      { coins: 5 },
      {
        method: 'POST',
        path: '/api/v1/unlockEpisode',
        extras: [],
        body: { episodeId: 55 },
        authorization: bearer,
      },
    ],
    [
      'walletRecords (income, offset 40)',
      (a) => a.walletRecords(current, '/api/v1/incomeRecords', 40),
      { records: [] },
      {
        method: 'GET',
        path: '/api/v1/incomeRecords',
        extras: [
          ['offset', '40'],
          ['pageSize', '20'],
        ],
        body: undefined,
        authorization: bearer,
      },
    ],
    [
      'walletRecords (consumption, offset 0)',
      (a) => a.walletRecords(current, '/api/v1/consumptionRecords', 0),
      { records: [] },
      {
        method: 'GET',
        path: '/api/v1/consumptionRecords',
        extras: [
          ['offset', '0'],
          ['pageSize', '20'],
        ],
        body: undefined,
        authorization: bearer,
      },
    ],
  ])('%s sends its method, path, query and body', async (_name, call, data, expected) => {
    // An undefined entry means an envelope with no "data" key at all, which is how saveShow and
    // unsaveShow are answered here.
    server.respondJson(data === undefined ? { statusCode: 0 } : { statusCode: 0, data });
    await call(api);
    // Exactly one request for each operation: a retry or an extra lookup would fail here.
    expect(server.requests).toHaveLength(1);
    expect(sent(server.last)).toEqual(expected);
  });

  it('sends only the body fields the backend expects, in order', async () => {
    server.respondJson({ statusCode: 0, data: { user: { id: 1, username: 'u', coins: 0 }, jwt: 'j' } });
    // Held in a variable because TypeScript rejects unknown properties only in an object literal
    // passed directly. That lets "uid" and "extra" reach firebaseAuth, which must leave them out.
    const body = { idToken: 't', profileMetaData: { email: 'e@x', phoneNumber: null, uid: 'x' }, extra: 1 };
    await api.firebaseAuth(body);
    // Compares the raw text, since parsing it would hide the order of the fields. It also shows
    // that a null phone number is sent as null and not dropped.
    expect(server.last.body).toBe('{"idToken":"t","profileMetaData":{"email":"e@x","phoneNumber":null}}');
  });
});

describe('EndpointCatalogue results', () => {
  // Rows pair the "data" sent with the record expected. The id 1.5 comes back as 1, the neighbour
  // of "userInfo" is dropped, and saveShow resolves to undefined whatever "data" holds.
  it.each<[string, (a: EndpointCatalogue) => Promise<unknown>, unknown, unknown]>([
    [
      'firebaseAuth',
      (a) => a.firebaseAuth({ idToken: 't', profileMetaData: { email: null, phoneNumber: null } }),
      { user: { id: 1.5, username: 'u', coins: 2 }, jwt: 'j' },
      { user: { id: 1, username: 'u', coins: 2 }, jwt: 'j' },
    ],
    [
      'userInfo',
      (a) => a.userInfo(current),
      { userInfo: { hasPurchased: false }, other: 1 },
      { hasPurchased: false },
    ],
    [
      'profile',
      (a) => a.profile(current),
      { user: { id: 3, username: 'u', coins: 99 } },
      { id: 3, username: 'u', coins: 99 },
    ],
    [
      'showDetail',
      (a) => a.showDetail(current, 4),
      { ...show, episodes: [{ episodeId: 1, episodeNum: 1 }] },
      { ...show, episodes: [{ episodeId: 1, episodeNum: 1 }] },
    ],
    ['unlockEpisode with a balance', (a) => a.unlockEpisode(current, 1), { coins: 5 }, { coins: 5 }],
    ['unlockEpisode with an empty object', (a) => a.unlockEpisode(current, 1), {}, {}],
    ['saveShow with data it ignores', (a) => a.saveShow(current, 1), 'anything', undefined],
  ])('%s reads its record from "data"', async (_name, call, data, expected) => {
    server.respondJson({ statusCode: 0, data });
    // Strict equality tells a missing key from one set to undefined, so an unlock answer of {}
    // must give a record with no coins key at all.
    await expect(call(api)).resolves.toStrictEqual(expected);
  });

  // These operations read nothing from "data", so its absence is no failure, unlike for the
  // operations in the next table.
  it('saveShow and unsaveShow succeed on an envelope without "data"', async () => {
    server.respondJson({ statusCode: 0 });
    await expect(api.saveShow(current, 1)).resolves.toBeUndefined();
    await expect(api.unsaveShow(current, 1)).resolves.toBeUndefined();
  });

  // Rows fail at different depths: "data" missing or of the wrong type, the named member missing
  // or not an object, or a broken element inside a list. The "profile without its member" row
  // holds a valid account directly under "data", yet fails because the account must sit under
  // "user".
  it.each<[string, (a: EndpointCatalogue) => Promise<unknown>, unknown]>([
    ['homepage without data', (a) => a.homepage(current), undefined],
    ['homepage with null data', (a) => a.homepage(current), null],
    ['unlockEpisode without data', (a) => a.unlockEpisode(current, 1), undefined],
    ['unlockEpisode with data as a number', (a) => a.unlockEpisode(current, 1), 70],
    ['userInfo with data as an array', (a) => a.userInfo(current), [{ hasPurchased: true }]],
    ['userInfo without its member', (a) => a.userInfo(current), { hasPurchased: true }],
    ['userInfo with a text member', (a) => a.userInfo(current), { userInfo: 'yes' }],
    ['profile without its member', (a) => a.profile(current), { id: 3, username: 'u', coins: 1 }],
    ['profile with a null member', (a) => a.profile(current), { user: null }],
    ['savedShows with a broken show', (a) => a.savedShows(current), { shows: [{ showId: 1 }] }],
    [
      'walletRecords with a number record',
      (a) => a.walletRecords(current, '/api/v1/incomeRecords', 0),
      { records: [1] },
    ],
  ])('%s fails as a decoding failure', async (_name, call, data) => {
    server.respondJson(data === undefined ? { statusCode: 0 } : { statusCode: 0, data });
    // Checks the class, so an ApiError or a TypeError from reading a property of undefined would
    // not pass.
    await expect(call(api)).rejects.toBeInstanceOf(DecodingError);
  });

  // The "data" here is a valid account, so only the non-zero statusCode can make the call fail.
  // The 401 is the envelope's own code; a failing HTTP status would raise HttpClientError instead.
  it('raises ApiError before looking at "data", and leaves the session untouched', async () => {
    server.respondJson({
      statusCode: 401,
      msg: 'token expired',
      data: { user: { id: 3, username: 'u', coins: 1 } },
    });
    // A deep copy, because a change to the nested user would also show in a shallow one and go
    // unnoticed.
    const before = structuredClone(current);
    // Turns the rejection into a value so that several checks can share it. Had the call
    // succeeded, the account would land here and fail the instance check.
    const error = await api.profile(current).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ statusCode: 401, msg: 'token expired' });
    expect(current).toStrictEqual(before);
    // Ignoring "data" does not mean ignoring the envelope: a save the backend refused must still
    // reject.
    await expect(api.saveShow(current, 1)).rejects.toBeInstanceOf(ApiError);
  });
});
