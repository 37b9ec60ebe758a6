/*
 * Drives the demo backend over HTTP, from signing in through the catalogue, My List and the wallet
 * to the media files. One server, started before the first test and stopped after the last, serves
 * nearly all of them, so accounts and save counts live on between tests; each test therefore signs
 * in with emails of its own. API answers are envelopes with a statusCode and either data or a msg,
 * and a refusal still has HTTP status 200. Media addresses answer with real HTTP statuses such as
 * 403 and 206.
 */
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, startTestServer, type TestServer } from './test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Unwraps a successful envelope. It fails the test when statusCode is not 0, which the HTTP status
 * alone would not reveal.
 */
const ok = (body: Json) => {
  expect(body).toMatchObject({ statusCode: 0 });
  return body.data;
};

describe('firebaseAuth', () => {
  it('creates an account with the sign-up bonus once, and signs the same uid in again to the same account', async () => {
    const first = await server.signIn('rosa@example.com');
    expect(first.user).toMatchObject({
      username: 'rosa',
      email: 'rosa@example.com',
      coins: 100,
      blocked: false,
    });
    expect(first.jwt).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await server.signIn('rosa@example.com');
    expect(again.user.id).toBe(first.user.id);
    // Still 100 and not 200: the second sign-in finds the account and pays no second bonus.
    expect(again.user.coins).toBe(100);
    expect(again.jwt).not.toBe(first.jwt);
    // Both tokens stay valid (two devices), and the bonus was recorded only once.
    for (const token of [first.jwt, again.jwt]) {
      const income = ok((await server.call('/api/v1/incomeRecords', { token })).body);
      expect(income.records).toEqual([{ coins: 100, timestamp: expect.any(Number), title: 'Sign-up bonus' }]);
    }
  });

  it('refuses an identity token that is not ours, tampered or of the provider instead of Firebase', async () => {
    // Signing in takes two steps: the provider's token is exchanged for a Firebase one, and only
    // the latter is meant for firebaseAuth. The provider's own token is kept to be tried in its
    // place.
    const providerToken = (
      await server.call('/dev/identity/token', { body: { provider: 'google', email: 'x@example.com' } })
    ).body.idToken;
    const firebase = (
      await server.call('/dev/identity/signInWithCredential', {
        body: { providerId: 'google.com', token: providerToken },
      })
    ).body.idToken as string;
    const [head, payload, signature] = firebase.split('.');
    // Swaps the subject in the payload but keeps the header and signature, so the signature no
    // longer matches what it signs.
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'someone-else' }),
    ).toString('base64url');
    // The number and the null check that a value of the wrong JSON type is refused in an envelope
    // too, rather than ending in a server error.
    for (const idToken of ['', 'not-a-token', providerToken, `${head}.${forged}.${signature}`, 42, null]) {
      const { status, body } = await server.call('/api/v1/firebaseAuth', {
        body: { idToken, profileMetaData: {} },
      });
      expect(status).toBe(200);
      expect(body.statusCode).not.toBe(0);
      expect(body.data).toBeUndefined();
      expect(typeof body.msg).toBe('string');
    }
  });
});

describe('operations that need an account', () => {
  // Method, path and, for POST, a body. The bodies name a show and an episode that exist, so the
  // refusal can only come from the authorization.
  const guarded: [string, string, unknown?][] = [
    ['GET', '/api/v1/userInfo'],
    ['GET', '/api/v1/profile'],
    ['GET', '/api/v1/savedShows?offset=0&pageSize=1000'],
    ['POST', '/api/v1/saveShow', { showId: 1 }],
    ['POST', '/api/v1/unsaveShow', { showId: 1 }],
    ['POST', '/api/v1/unlockEpisode', { episodeId: 3001 }],
    ['GET', '/api/v1/consumptionRecords?offset=0&pageSize=20'],
    ['GET', '/api/v1/incomeRecords?offset=0&pageSize=20'],
  ];
  // The unknown token has the right 43 characters and gets as far as the session lookup, while
  // "short" already fails on its form. Both must look the same to the caller.
  const badAuthorizations: [string, Record<string, string>][] = [
    ['no header', {}],
    ['unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['malformed token', { authorization: 'Bearer short' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['empty bearer', { authorization: 'Bearer ' }],
  ];

  it.each(guarded)('%s %s answers 401 without data for every bad token', async (method, path, body) => {
    for (const [, headers] of badAuthorizations) {
      const answer = await server.call(path, { method, body, headers });
      expect(answer.status).toBe(200);
      // Compares the whole body, so an answer that carried data beside the 401 would fail.
      expect(answer.body).toEqual({ statusCode: 401, msg: expect.any(String) });
    }
  });

  it('answers each user their own data only', async () => {
    const ana = await server.signIn('ana@example.com');
    const ben = await server.signIn('ben@example.com');
    ok((await server.call('/api/v1/saveShow', { token: ana.jwt, body: { showId: 5 } })).body);
    // Episode 3001 is the first of show 3, the show both accounts read below. Ana now has a saved
    // show and a paid episode, and neither may appear for Ben.
    ok((await server.call('/api/v1/unlockEpisode', { token: ana.jwt, body: { episodeId: 3001 } })).body);

    expect(ok((await server.call('/api/v1/profile', { token: ben.jwt })).body).user).toMatchObject({
      id: ben.user.id,
      coins: 100,
    });
    expect(ok((await server.call('/api/v1/savedShows', { token: ben.jwt })).body).shows).toEqual([]);
    expect(ok((await server.call('/api/v1/consumptionRecords', { token: ben.jwt })).body).records).toEqual(
      [],
    );
    // The same address for both accounts: locked is worked out for the token's holder, true for
    // Ben and false for Ana.
    const show = ok((await server.call('/api/v1/showDetail?showId=3', { token: ben.jwt })).body);
    expect(show.episodes[0].locked).toBe(true);
    const anaShow = ok((await server.call('/api/v1/showDetail?showId=3', { token: ana.jwt })).body);
    expect(anaShow.episodes[0].locked).toBe(false);
  });
});

describe('catalogue', () => {
  it('serves the home feed signed out, with the row styles as seeded and absolute cover addresses', async () => {
    const feed = ok(
      (await server.call('/api/v1/homepage?lang=en&os=android&appName=Morvenite&pn=x&v=1&vc=1')).body,
    );
    expect(feed.categories.length).toBeGreaterThanOrEqual(4);
    const styles = feed.categories.map((category: Json) => category.style);
    // "Grid" beside "grid", and a category without a style, must come through unchanged: the
    // service passes styles on as seeded and does not tidy them.
    expect(styles).toEqual(expect.arrayContaining(['grid', 'carousel', 'Grid', undefined]));
    const show = feed.categories[0].shows[0];
    expect(show).toMatchObject({
      showId: expect.any(Number),
      title: expect.any(String),
      saveCount: expect.any(Number),
    });
    expect(show.coverUrl).toBe(`${server.url}/media/covers/s${show.showId}.jpg`);
    // The feed leaves episodes out; they come with showDetail.
    expect(show.episodes).toBeUndefined();
  });

  it('localises titles by "lang", falling back to English', async () => {
    const title = async (lang: string) =>
      ok((await server.call(`/api/v1/showDetail?showId=1&lang=${lang}`)).body).title;
    expect(await title('es')).toBe('El heredero secreto del millonario');
    expect(await title('pt')).toBe('O herdeiro secreto do bilionário');
    // A regional tag falls back to its language, pt-BR to pt, before English is considered. French
    // has no title here and gets the English one.
    expect(await title('pt-BR')).toBe('O herdeiro secreto do bilionário');
    expect(await title('en')).toBe("The Billionaire's Secret Heir");
    expect(await title('fr')).toBe("The Billionaire's Secret Heir");
    const feed = ok((await server.call('/api/v1/homepage?lang=es')).body);
    expect(feed.categories[0].title).toBe('Tendencias');
  });

  it('lists episodes in order with free ones first, prices on the locked ones and both media forms', async () => {
    const hls = ok((await server.call('/api/v1/showDetail?showId=1')).body);
    // Builds 1 to n from the length, so three episodes must be numbered [1, 2, 3]; a gap, a repeat
    // or a wrong order fails.
    expect(hls.episodes.map((episode: Json) => episode.episodeNum)).toEqual(
      Array.from({ length: hls.episodes.length }, (_, i) => i + 1),
    );
    // An exact match, so a free episode must not carry a price.
    expect(hls.episodes[0]).toEqual({
      episodeId: 1001,
      episodeNum: 1,
      videoUrl: `${server.url}/media/s1/e1.m3u8`,
      title: 'Episode 1',
      locked: false,
    });
    const firstLocked = hls.episodes.findIndex((episode: Json) => episode.locked);
    // findIndex gives 0 when the first episode is locked and -1 when none is, so this asks for at
    // least one free episode and at least one locked one.
    expect(firstLocked).toBeGreaterThan(0);
    // From the first locked episode on, no free one may follow, and each has a price above zero.
    expect(
      hls.episodes.slice(firstLocked).every((episode: Json) => episode.locked && episode.price > 0),
    ).toBe(true);
    const mp4 = ok((await server.call('/api/v1/showDetail?showId=2')).body);
    expect(mp4.episodes[0].videoUrl).toBe(`${server.url}/media/s2/e1.mp4`);
    expect(mp4.episodes[0].title).toBeUndefined();
  });

  it('builds media addresses on the listening address, whichever of its names a request uses', async () => {
    // fetch may not set Host; a plain request can. (A name that is not the service's is refused.)
    const text = await new Promise<string>((resolve, reject) => {
      // Connects to server.url but calls it localhost in the Host header. The cover address below
      // must still begin with server.url, which shows that the header is not copied into it.
      const request = get(
        `${server.url}/api/v1/showDetail?showId=2`,
        { headers: { host: `localhost:${new URL(server.url).port}` } },
        (response) => {
          let data = '';
          response.on('data', (chunk) => {
            data += chunk;
          });
          response.on('end', () => resolve(data));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      request.on('error', reject);
    });
    const show = JSON.parse(text).data;
    expect(show.coverUrl).toBe(`${server.url}/media/covers/s2.jpg`);
  });

  it('builds media addresses on PUBLIC_URL when the service sits behind another name', async () => {
    // A second server, because the public address is given at the start. The address ends in a
    // slash, and the cover address must not get a double one from it.
    const behind = await startTestServer({ publicUrl: 'https://demo.morvenite.example/' });
    try {
      const show = (await behind.call('/api/v1/showDetail?showId=2')).body.data;
      expect(show.coverUrl).toBe('https://demo.morvenite.example/media/covers/s2.jpg');
    } finally {
      // In finally, so that a failed expectation does not leave the second server running.
      await behind.stop();
    }
  });

  it('answers an unknown or missing show with an envelope error', async () => {
    // An id that is not in the catalogue, zero, and no parameter at all.
    for (const query of ['showId=999999', 'showId=0', '']) {
      const { status, body } = await server.call(`/api/v1/showDetail?${query}`);
      expect(status).toBe(200);
      expect(body.statusCode).not.toBe(0);
    }
  });
});

describe('My List', () => {
  it('keeps the order of saving, ignores repeated saves and counts each account once', async () => {
    const { jwt } = await server.signIn('lista@example.com');
    // Read without a token: the count is public and covers all accounts, so the test compares it
    // with its earlier value instead of a fixed number.
    const saveCount = async (showId: number) =>
      ok((await server.call(`/api/v1/showDetail?showId=${showId}`)).body).saveCount;
    const before = await saveCount(8);
    // Show 2 is saved twice. The repeat succeeds but neither adds an entry nor moves the first
    // one, which leaves [8, 2, 15].
    for (const showId of [8, 2, 15, 2]) {
      ok((await server.call('/api/v1/saveShow', { token: jwt, body: { showId } })).body);
    }
    expect(await saveCount(8)).toBe(before + 1);
    const ids = async (query = '') =>
      ok((await server.call(`/api/v1/savedShows${query}`, { token: jwt })).body).shows.map(
        (show: Json) => show.showId,
      );
    expect(await ids('?offset=0&pageSize=1000')).toEqual([8, 2, 15]);
    expect(await ids('?offset=1&pageSize=1')).toEqual([2]);

    ok((await server.call('/api/v1/unsaveShow', { token: jwt, body: { showId: 8 } })).body);
    // Removing a show that is no longer saved succeeds as well and must not lower the count again:
    // it returns to before, not to one less.
    ok((await server.call('/api/v1/unsaveShow', { token: jwt, body: { showId: 8 } })).body);
    expect(await saveCount(8)).toBe(before);
    // Saving after a removal counts as a new save, so show 8 moves from the front of the list to
    // the end.
    ok((await server.call('/api/v1/saveShow', { token: jwt, body: { showId: 8 } })).body);
    expect(await ids()).toEqual([2, 15, 8]);
  });

  it('refuses to save a show that does not exist', async () => {
    const { jwt } = await server.signIn('nolist@example.com');
    const { body } = await server.call('/api/v1/saveShow', { token: jwt, body: { showId: 424242 } });
    expect(body.statusCode).toBe(404);
    // The refused save must leave nothing behind in the list.
    expect(ok((await server.call('/api/v1/savedShows', { token: jwt })).body).shows).toEqual([]);
  });
});

describe('wallet records', () => {
  it('pages by offset and pageSize, newest first', async () => {
    const { jwt } = await server.signIn('pages@example.com');
    // 100 bonus coins pay for three 30-coin episodes of show 1 (free up to episode 5).
    for (const episodeId of [1006, 1007, 1008]) {
      // Awaited one at a time, so the unlocks happen in a known order, which the newest-first
      // check below relies on. They cost 90 coins of the 100.
      ok((await server.call('/api/v1/unlockEpisode', { token: jwt, body: { episodeId } })).body);
    }
    const page = async (offset: number, pageSize: number) =>
      ok(
        (
          await server.call(`/api/v1/consumptionRecords?offset=${offset}&pageSize=${pageSize}`, {
            token: jwt,
          })
        ).body,
      ).records;
    const all = await page(0, 20);
    expect(all.map((record: Json) => record.title)).toEqual([
      "The Billionaire's Secret Heir · EP 8",
      "The Billionaire's Secret Heir · EP 7",
      "The Billionaire's Secret Heir · EP 6",
    ]);
    // Spent coins are recorded as negative amounts; the unlock itself answers the new balance.
    expect(all.every((record: Json) => record.coins === -30)).toBe(true);
    // Not strictly greater, since unlocks in quick succession can share a millisecond.
    expect(all[0].timestamp).toBeGreaterThanOrEqual(all[2].timestamp);
    // Pages of two give two records and then one; joined they must equal the full list, so that no
    // record is repeated or skipped at the border.
    expect([...(await page(0, 2)), ...(await page(2, 2))]).toEqual(all);
    // An offset equal to the number of records gives an empty page, not an error.
    expect(await page(3, 20)).toEqual([]);
  });
});

describe('userInfo and profile', () => {
  it('reports the fresh account and that it has not bought coins', async () => {
    const { jwt, user } = await server.signIn('fresh@example.com');
    expect(ok((await server.call('/api/v1/userInfo', { token: jwt })).body)).toEqual({
      userInfo: { hasPurchased: false },
    });
    // Equal to the user that signing in returned, so both operations have to describe an account
    // in the same form.
    expect(ok((await server.call('/api/v1/profile', { token: jwt })).body)).toEqual({ user });
  });
});

describe('media addresses', () => {
  it('every cover and video the catalogue hands out is served', async () => {
    // Collects the addresses that fail instead of stopping at the first, so a failing run names
    // them all.
    const missing: string[] = [];
    const check = async (url: string) => {
      // HEAD gets the status without downloading the video.
      const response = await fetch(url, { method: 'HEAD' });
      if (response.status !== 200) missing.push(url);
    };
    const feed = ok((await server.call('/api/v1/homepage')).body);
    // A set, so that a show listed in several categories is checked once.
    const showIds = new Set<number>(
      feed.categories.flatMap((category: Json) => category.shows.map((s: Json) => s.showId)),
    );
    for (const showId of showIds) {
      const show = ok((await server.call(`/api/v1/showDetail?showId=${showId}`)).body);
      await check(show.coverUrl);
      // Signed out, a locked episode carries no address at all.
      expect(show.episodes.filter((episode: Json) => episode.locked && 'videoUrl' in episode)).toEqual([]);
      await Promise.all(
        show.episodes
          .filter((episode: Json) => !episode.locked)
          .map((episode: Json) => check(episode.videoUrl)),
      );
    }
    expect(missing).toEqual([]);
  });

  it('plays a paid episode only through an address signed for an account that owns it', async () => {
    const status = async (url: string, range?: string) =>
      (await fetch(url, range ? { headers: { range } } : {})).status;
    const detail = async (jwt?: string) =>
      ok((await server.call('/api/v1/showDetail?showId=2', jwt ? { token: jwt } : {})).body);
    // Episode 4 of show 2 is a paid one. Its plain address is refused, while that of the free
    // episode 1 below is served to anyone.
    const plain = `${server.url}/media/s2/e4.mp4`;
    expect(await status(plain)).toBe(403);
    expect(await status(`${server.url}/media/s2/e1.mp4`)).toBe(200);

    const owner = await server.signIn('media-owner@example.com');
    const stranger = await server.signIn('media-stranger@example.com');
    const episode = (await detail()).episodes.find((e: Json) => e.episodeNum === 4);
    // Signed out, the episode is listed with its id, which is enough to unlock it, but without an
    // address.
    expect(episode).not.toHaveProperty('videoUrl');
    expect(
      ok(
        (
          await server.call('/api/v1/unlockEpisode', {
            token: owner.jwt,
            body: { episodeId: episode.episodeId },
          })
        ).body,
      ),
    ).toBeDefined();
    // Fetched again after the unlock: the same episode now carries an address, signed for the
    // owner.
    const address: string = (await detail(owner.jwt)).episodes.find((e: Json) => e.episodeNum === 4).videoUrl;
    expect(address).toMatch(/\/media\/signed\/[^/]+\/s2\/e4\.(mp4|m3u8)$/);
    expect(await status(address)).toBe(200);
    // Asks for the first 100 bytes; 206 shows that a signed address supports partial requests, as
    // players use them for seeking.
    expect(await status(address, 'bytes=0-99')).toBe(206);
    // The playlist's relative segment address keeps the token: it sits in the path.
    expect(await status(new URL('e4.mp4', address).href)).toBe(200);
    // The unlock opens only the signed address; the plain one stays closed.
    expect(await status(plain)).toBe(403);
    // The stranger gets no address; the owner's token bent to another account or episode is refused.
    expect((await detail(stranger.jwt)).episodes.find((e: Json) => e.episodeNum === 4)).not.toHaveProperty(
      'videoUrl',
    );
    const [, token] = /\/signed\/([^/]+)\//.exec(address) as RegExpExecArray;
    // The token joins its expiry, the account id and the signature with hyphens.
    const [expires, account, sig] = token.split('-');
    // Each address keeps the old signature and changes one thing: the account, the expiry by one,
    // the episode in the path, or the expiry to a moment long past. Serving any of them would mean
    // that this part is not protected.
    for (const bent of [
      address.replace(token, `${expires}-${stranger.user.id}-${sig}`),
      address.replace(token, `${Number(expires) + 1}-${account}-${sig}`),
      address.replace('/e4.', '/e5.'),
      address.replace(token, `1000-${account}-${sig}`),
    ]) {
      // The address is on both sides of the comparison so that a failure shows which variant was
      // served.
      expect({ bent, status: await status(bent) }).toEqual({ bent, status: 403 });
    }
  });
});
