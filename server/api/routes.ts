/*
 * Binds the HTTP operations under /api/v1/ to the stores handed in through ApiDeps. Where an
 * operation needs an account, its handler first turns the bearer token into an account row, then
 * reads and range-checks the input, confirms that the show or episode exists, and only then calls
 * the store. Results go out wrapped by success(). Refusals are thrown, and the error handler set
 * in server/app.ts turns them into answers, so handlers hold no error formatting. Nothing is kept
 * here between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AccountRow, type AccountStore, accountRecord } from '../accounts/account-store';
import type { IdentityVerifier } from '../accounts/identity-verifier';
import { languageOf } from '../catalogue/catalogue';
import type { ShowRecords } from '../catalogue/show-records';
import { badRequest, notFound, success, unauthorized } from '../http/envelope';
import { bodyInt, bodyObject, bodyText, idRange, queryInt } from '../http/input';
import type { SavedShows } from '../library/saved-shows';
import type { LedgerKind, Wallet } from '../wallet/wallet';

export interface ApiDeps {
  accounts: AccountStore;
  wallet: Wallet;
  saved: SavedShows;
  shows: ShowRecords;
  verifier: IdentityVerifier;
  origin: (request: FastifyRequest) => string;
}

/**
 * Offsets stop at 2^53 - 1, the last point up to which a JavaScript number holds every integer
 * exactly.
 */
const offsetRange = { min: 0, max: Number.MAX_SAFE_INTEGER };
/**
 * Both ends are meant to be accepted: 1000 passes, while 0 and 1001 are refused.
 */
const pageSizeRange = { min: 1, max: 1000 };

/** "Bearer <token>" → the token; undefined when the header is absent. */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer ([^\s]+)$/.exec(header);
  // A header of another shape, such as "Basic abc" or a token with a space in it, gives '' rather
  // than undefined. requireAccount uses that difference to choose its message.
  return match ? match[1] : '';
}

/** Every operation of the endpoint catalogue under /api/v1/. */
export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const { accounts, wallet, saved, shows } = deps;

  // Returns an account or throws, so callers need no null check. A missing header reads as
  // "sign-in required"; a malformed one ('') skips the lookup and gets the same answer as an
  // unknown token.
  const requireAccount = (request: FastifyRequest): AccountRow => {
    const token = bearerToken(request);
    if (token === undefined) throw unauthorized('sign-in required');
    const account = token === '' ? undefined : accounts.accountForToken(token);
    if (!account) throw unauthorized('invalid or expired token');
    return account;
  };
  /** Operations that work signed out treat a token they do not know as no token. */
  const optionalAccount = (request: FastifyRequest): AccountRow | null => {
    const token = bearerToken(request);
    // Both undefined and '' are falsy, so a missing or malformed header ends in null without a
    // lookup.
    return (token && accounts.accountForToken(token)) || null;
  };
  const lang = (request: FastifyRequest) => languageOf((request.query as Record<string, unknown>)?.lang);

  app.post('/api/v1/firebaseAuth', async (request) => {
    const body = bodyObject(request.body);
    const idToken = bodyText(body, 'idToken', 16384);
    const meta = body.profileMetaData;
    // The profile is optional: null, an array or a plain value counts as an empty one instead of
    // failing the sign-in. null and arrays need their own tests because typeof calls them 'object'
    // too.
    const profile = meta !== null && typeof meta === 'object' && !Array.isArray(meta) ? bodyObject(meta) : {};
    const identity = await deps.verifier.verify(idToken);
    if (!identity) throw unauthorized('invalid identity token');
    // The verified identity's email wins; the one the client sent only fills a gap, cut to 254
    // characters.
    const email =
      identity.email ?? (typeof profile.email === 'string' ? profile.email.slice(0, 254) : undefined);
    const phoneNumber =
      identity.phoneNumber ??
      (typeof profile.phoneNumber === 'string' ? profile.phoneNumber.slice(0, 32) : undefined);
    // The spread comes first so that the email and phone number worked out above replace the
    // identity's own fields. Put last, it could overwrite a filled gap with undefined.
    const { account } = accounts.findOrCreate({ ...identity, email, phoneNumber });
    return success({ user: accountRecord(account), jwt: accounts.issueToken(account.id) });
  });

  app.get('/api/v1/userInfo', async (request) => {
    const account = requireAccount(request);
    // The column holds a number; the client gets a boolean, true for anything but 0.
    return success({ userInfo: { hasPurchased: account.has_purchased !== 0 } });
  });

  app.get('/api/v1/profile', async (request) => success({ user: accountRecord(requireAccount(request)) }));

  app.get('/api/v1/homepage', async (request) =>
    success(shows.homeFeed(lang(request), deps.origin(request))),
  );

  app.get('/api/v1/showDetail', async (request) => {
    const showId = queryInt(request.query, 'showId', idRange);
    if (!shows.has(showId)) throw notFound('unknown show');
    const account = optionalAccount(request);
    // Signed-out callers get the same detail call with null in place of an account id.
    return success(shows.detail(showId, lang(request), deps.origin(request), account?.id ?? null));
  });

  app.get('/api/v1/savedShows', async (request) => {
    const account = requireAccount(request);
    const offset = queryInt(request.query, 'offset', offsetRange, 0);
    const pageSize = queryInt(request.query, 'pageSize', pageSizeRange, 1000);
    const origin = deps.origin(request);
    const language = lang(request);
    // A show the seed has since dropped is left out rather than failing the whole list.
    const list = saved
      .list(account.id, offset, pageSize)
      .filter((showId) => shows.has(showId))
      .map((showId) => shows.show(showId, language, origin));
    // Paging runs on the saved ids before dropped shows are filtered out, so a page may be short
    // without being the last: 20 ids with one dropped show give 19 entries, and the next offset is
    // still 20.
    return success({ shows: list });
  });

  // The two operations differ only in the store call, so they share one handler and its checks.
  // The arrow functions keep the methods bound to saved.
  for (const [path, run] of [
    ['/api/v1/saveShow', (accountId: number, showId: number) => saved.save(accountId, showId)],
    ['/api/v1/unsaveShow', (accountId: number, showId: number) => saved.unsave(accountId, showId)],
  ] as const) {
    app.post(path, async (request) => {
      const account = requireAccount(request);
      const showId = bodyInt(bodyObject(request.body), 'showId', idRange);
      // Holds for both paths, so unsaving an unknown id is answered as not found too.
      if (!shows.has(showId)) throw notFound('unknown show');
      run(account.id, showId);
      return success();
    });
  }

  app.post('/api/v1/unlockEpisode', async (request) => {
    const account = requireAccount(request);
    const episodeId = bodyInt(bodyObject(request.body), 'episodeId', idRange);
    if (!shows.hasEpisode(episodeId)) throw notFound('unknown episode');
    return success({ coins: wallet.unlock(account.id, episodeId) });
  });

  // Whether the coins of one purchase (named by the id its client made) reached this account.
  app.get('/api/v1/purchaseCredited', async (request) => {
    const account = requireAccount(request);
    const value = (request.query as Record<string, unknown>)?.purchaseId;
    // The typeof test also refuses a missing parameter and a repeated one, which arrives as an
    // array. A 36-character UUID fits the pattern; seven letters do not.
    if (typeof value !== 'string' || !/^[A-Za-z0-9-]{8,64}$/.test(value)) {
      throw badRequest('purchaseId must be 8 to 64 letters, digits or dashes');
    }
    return success({ credited: wallet.purchaseCredited(account.id, value) });
  });

  // "as const" keeps each kind a literal type, and "satisfies" makes the compiler reject one that
  // is not a LedgerKind.
  for (const [path, kind] of [
    ['/api/v1/consumptionRecords', 'consumption'],
    ['/api/v1/incomeRecords', 'income'],
  ] as const satisfies readonly (readonly [string, LedgerKind])[]) {
    app.get(path, async (request) => {
      const account = requireAccount(request);
      const offset = queryInt(request.query, 'offset', offsetRange, 0);
      const pageSize = queryInt(request.query, 'pageSize', pageSizeRange, 20);
      return success({ records: wallet.records(account.id, kind, offset, pageSize, lang(request)) });
    });
  }
}
