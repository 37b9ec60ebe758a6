/*
 * Checks ledger titles at two levels: through the records API, on lines made by a real sign-up,
 * unlock and two purchases, and directly on ledgerTitleText with chosen stored strings. The API
 * cases share one account, prepared once, and only read its lines in different languages. They
 * therefore show that one stored line can be answered in each language.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, startTestServer, type TestServer } from '../test-support';
import { encodeLedgerTitle, ledgerTitleText } from './ledger-titles';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ storeCreditDelayMs: 20 });
});
// Returning the promise makes the runner wait for the shutdown, which also deletes the server's
// data folder.
afterAll(() => server.stop());

const titles = async (jwt: string, kind: 'consumption' | 'income', lang?: string) => {
  // Without a language the parameter is left out entirely, so the server's own default is what
  // gets tested.
  const query = lang === undefined ? '' : `&lang=${encodeURIComponent(lang)}`;
  const { body } = await server.call(`/api/v1/${kind}Records?offset=0&pageSize=100${query}`, { token: jwt });
  expect(body.statusCode).toBe(0);
  return (body.data.records as Json[]).map((record) => record.title);
};

describe('ledger titles over the API', () => {
  let jwt: string;
  beforeAll(async () => {
    const signedIn = await server.signIn('ledger.lang@example.com');
    jwt = signedIn.jwt;
    // Episode 1 of show 3 costs 50 of the 100 sign-up coins; then a purchase with a bonus and one without.
    const unlocked = await server.call('/api/v1/unlockEpisode', { token: jwt, body: { episodeId: 3001 } });
    expect(unlocked.body.statusCode).toBe(0);
    for (const productId of ['android_coins_100', 'android_coins_500']) {
      // Each purchase needs an id of its own, as the ledger holds at most one credit per purchase.
      const bought = await server.call('/dev/store/purchase', {
        body: { appUserId: String(signedIn.user.id), productId, purchaseId: randomUUID() },
      });
      expect(bought.status).toBe(200);
    }
    // The store credits a moment later, as its server notification would.
    for (let waited = 0; (await titles(jwt, 'income')).length < 3; waited += 20) {
      if (waited > 15_000) throw new Error('the purchases were not credited');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  // Each answer is in one language only: the show's title too comes in the language asked for.
  it.each([
    [
      'en',
      ['Return of the Dragon King · EP 1'],
      ['Top up 500 coins + 75 bonus', 'Top up 100 coins', 'Sign-up bonus'],
    ],
    [
      'es',
      ['El regreso del Rey Dragón · Ep. 1'],
      ['Recarga de 500 monedas + 75 de bono', 'Recarga de 100 monedas', 'Bono de registro'],
    ],
    [
      'pt',
      ['O retorno do Rei Dragão · Ep. 1'],
      ['Recarga de 500 moedas + 75 de bônus', 'Recarga de 100 moedas', 'Bônus de cadastro'],
    ],
  ])('lang=%s answers every title in that language', async (lang, consumption, income) => {
    expect(await titles(jwt, 'consumption', lang)).toEqual(consumption);
    // Income comes newest first, so the 500-coin purchase, made last, leads and the sign-up bonus
    // closes the list.
    expect(await titles(jwt, 'income', lang)).toEqual(income);
  });

  it.each([
    ['no lang', undefined, 'Sign-up bonus'],
    ['an unknown language', 'fr', 'Sign-up bonus'],
    ['a regional tag', 'es-MX', 'Bono de registro'],
  ])('%s falls back as the catalogue does', async (_, lang, bonus) => {
    // The last entry is the oldest income line, the sign-up bonus, whose wording alone tells which
    // language was chosen.
    expect((await titles(jwt, 'income', lang)).at(-1)).toBe(bonus);
  });
});

describe('ledgerTitleText', () => {
  // Puts both arguments into the text, so "show 12 (es)" proves that the id and the language were
  // passed on.
  const showTitle = (showId: number, lang: string) => `show ${showId} (${lang})`;

  it.each([
    ['an unlock', encodeLedgerTitle({ key: 'unlock', showId: 12, episodeNum: 40 }), 'show 12 (es) · Ep. 40'],
    [
      'a top-up without bonus',
      encodeLedgerTitle({ key: 'top_up', coins: 100, bonus: 0 }),
      'Recarga de 100 monedas',
    ],
    // Lines a data folder kept from before titles were stored without language stay as written.
    ['a finished title of older data', 'Sign-up bonus', 'Sign-up bonus'],
    ['old text that only looks like JSON', '{Winter} · EP 2', '{Winter} · EP 2'],
    ['a record of an unknown kind', '{"key":"refund","coins":5}', '{"key":"refund","coins":5}'],
    [
      'an unlock with a broken number',
      '{"key":"unlock","showId":"3","episodeNum":1}',
      '{"key":"unlock","showId":"3","episodeNum":1}',
    ],
  ])('%s', (_, stored, expected) => {
    // Always asks for Spanish, so a stored text that comes back unchanged was not decoded.
    // "{Winter} · EP 2" passes the check for a leading brace but fails to parse; the unknown key
    // parses but matches no case; the showId "3" is a string, not a number, which rejects the
    // whole record.
    expect(ledgerTitleText(stored, 'es', showTitle)).toBe(expected);
  });
});
