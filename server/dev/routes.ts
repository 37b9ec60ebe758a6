/*
 * Puts HTTP routes under /dev/ on a Fastify app, through which a client or a test drives the local
 * analytics sink, remote config, store, identity provider and fault list. Handlers that take input
 * narrow it first, with small helpers or checks in place, and then call one of the objects in the
 * deps argument. Errors those objects are known to throw become a DevFailure with an HTTP status
 * and the error's own code; others are rethrown untouched. State lives in those objects, so what
 * one request changes, a later one sees.
 */
import type { FastifyInstance } from 'fastify';
import { type ReadingLimits, SinkReading } from './analytics-reading';
import { type AnalyticsSink, ReportTooLarge, readReports } from './analytics-sink';
import { chooserPage, chooserScript } from './chooser-page';
import { DevFailure, invalidArgument } from './dev-failure';
import type { Faults } from './faults';
import {
  IdentityConflict,
  type IdentityProvider,
  InvalidCredential,
  isProvider,
  providerIds,
  validDemoAccount,
} from './identity-provider';
import { type RemoteConfig, RemoteConfigFull } from './remote-config';
import {
  AccountNotFound,
  AlreadyPurchased,
  findProducts,
  ProductNotFound,
  PurchaseIdConflict,
  productRecord,
  purchaseIdPattern,
  type Store,
} from './store';

/**
 * The routes keep references to these objects, so their effects also show to other code that holds
 * the same instances.
 */
export interface DevDeps {
  analytics: AnalyticsSink;
  remoteConfig: RemoteConfig;
  store: Store;
  identity: IdentityProvider;
  faults: Faults;
  /**
   * The origins whose pages may use /dev/ (the app's own): only those may show the chooser in a frame
   * and receive its answer there. Absent: framing is refused.
   */
  appOrigin?: (origin: string) => boolean;
  /** How the analytics sink's readers take turns; the defaults when absent. */
  readingLimits?: ReadingLimits;
}

/**
 * Null and arrays also have typeof 'object', so they are ruled out by name. The values stay
 * unknown: a caller must narrow each field before using it.
 */
const fields = (body: unknown): Record<string, unknown> => {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw invalidArgument('body must be a JSON object');
  return body as Record<string, unknown>;
};

/**
 * Missing, empty and overlong values get the same message. With max 200, a string of length 200
 * passes and one of 201 is refused.
 */
const text = (value: unknown, name: string, max: number): string => {
  if (typeof value !== 'string' || value === '' || value.length > max)
    throw invalidArgument(`${name} must be text`);
  return value;
};

/**
 * Buying and looking up share this check, so an id accepted for a purchase can also be asked about
 * later.
 */
const purchaseId = (value: unknown): string => {
  if (typeof value !== 'string' || !purchaseIdPattern.test(value))
    throw invalidArgument('purchaseId must be 8 to 64 letters, digits or dashes');
  return value;
};

/** The chooser's policy: its own script only, framed by nobody or by the one app page that asked. */
const chooserCsp = (parent: string | null) =>
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'; " +
  `frame-ancestors ${parent ?? "'none'"}`;

/** The server side of the local stand-ins, under /dev/ (never under /api/v1/). */
export function registerDev(app: FastifyInstance, deps: DevDeps): void {
  // Analytics sink
  app.post('/dev/analytics', async (request, _reply) => {
    // A falsy result refuses the whole request before anything is appended to the sink.
    const entries = readReports(request.body, Date.now());
    if (!entries)
      throw invalidArgument(
        'expected {"type":"event","name","params"} or {"type":"user_property","name","value"}, or a list of up to 200 of them',
      );
    try {
      deps.analytics.appendAll(entries);
    } catch (error) {
      if (error instanceof ReportTooLarge) throw new DevFailure(413, error.code, error.message);
      throw error;
    }
    return {};
  });
  // One instance serves both GET routes, so the JSON and HTML readers come under the same limits.
  // An instance per request would not know of the other readers.
  const reading = new SinkReading(deps.analytics, deps.readingLimits);
  app.get('/dev/analytics', async (request, reply) => reading.send(reply, 'json', request.query));
  app.get('/dev/analytics/page', async (request, reply) => reading.send(reply, 'html', request.query));
  app.delete('/dev/analytics', async () => {
    deps.analytics.clear();
    return {};
  });

  // Remote Config
  app.get('/dev/remote-config', async () => ({ values: deps.remoteConfig.values() }));
  app.put('/dev/remote-config', async (request) => {
    const body = fields(request.body);
    const key = text(body.key, 'key', 200);
    // The text helper does not fit here, because an empty value is allowed. Length 100000 passes,
    // 100001 does not.
    if (typeof body.value !== 'string' || body.value.length > 100_000)
      throw invalidArgument('value must be text');
    try {
      deps.remoteConfig.set(key, body.value);
    } catch (error) {
      if (error instanceof RemoteConfigFull) throw new DevFailure(413, error.code, error.message);
      throw error;
    }
    return { values: deps.remoteConfig.values() };
  });
  app.delete('/dev/remote-config', async () => {
    deps.remoteConfig.clear();
    return { values: deps.remoteConfig.values() };
  });

  // Store
  app.get('/dev/store/products', async (request) => {
    const ids = (request.query as Record<string, unknown>).ids;
    // Blanks around the commas are dropped, and without a text ids parameter the list is empty.
    // For "android_coins_100, android_coins_500,android_coins_100" the answer has two products in
    // that order, since findProducts skips repeats and unknown ids. productRecord then leaves out
    // the coin amounts.
    const list = typeof ids === 'string' ? ids.split(',').map((id) => id.trim()) : [];
    return { products: findProducts(list).map(productRecord) };
  });
  app.post('/dev/store/purchase', async (request) => {
    const body = fields(request.body);
    // The store matches and keeps app user ids as text, so a JSON number 42 becomes "42". A number
    // such as 1.5 becomes "1.5", which names no account and ends as a 404.
    const appUserId = typeof body.appUserId === 'number' ? String(body.appUserId) : body.appUserId;
    // Store.purchase is synchronous, so a plain return still lets this catch see its errors; a
    // promise would have to be awaited here.
    try {
      return deps.store.purchase(
        text(appUserId, 'appUserId', 200),
        text(body.productId, 'productId', 200),
        purchaseId(body.purchaseId),
      );
    } catch (error) {
      if (error instanceof ProductNotFound || error instanceof AccountNotFound) {
        throw new DevFailure(404, error.code, error.message);
      }
      // Both cases clash with a purchase already recorded. Resending the same id for the same
      // buyer and product is no conflict: it returns the first outcome.
      if (error instanceof AlreadyPurchased || error instanceof PurchaseIdConflict) {
        throw new DevFailure(409, error.code, error.message);
      }
      throw error;
    }
  });
  // A buyer whose purchase answer was lost asks the store what became of it.
  app.get('/dev/store/purchase', async (request) => {
    const query = request.query as Record<string, unknown>;
    // The lookup gives null for an unknown id and also for another buyer's purchase, so both get
    // the same 404.
    const outcome = deps.store.lookup(text(query.appUserId, 'appUserId', 200), purchaseId(query.purchaseId));
    if (!outcome) throw new DevFailure(404, 'purchase_not_found', 'the store holds no such purchase');
    return outcome;
  });

  app.get('/dev/store/credit-delay', async () => ({ ms: deps.store.creditDelay }));
  app.put('/dev/store/credit-delay', async (request) => {
    const { ms } = fields(request.body);
    // Zero is allowed and makes the credit due at once. The range must be checked here, as the
    // store's setter only raises negatives to 0 and has no upper bound.
    if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 0 || ms > 600_000) {
      throw invalidArgument('ms must be a whole number of milliseconds up to 600000');
    }
    // Purchases already made keep their due time. One made at 1000 with a delay of 5000 is
    // credited at about 6000, even if the delay is set to 0 at 2000.
    deps.store.creditDelay = ms;
    return { ms };
  });

  // Local identity provider
  app.get('/dev/identity/chooser', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (!isProvider(query.provider)) throw invalidArgument('provider must be google or facebook');
    const state = typeof query.state === 'string' ? query.state : '';
    if (state.length > 1000) throw invalidArgument('state is too long');
    // Shown inside the app (the device build): the answer goes to the parent frame, and only to one
    // of the app's own origins, since it carries a sign-in token.
    const parent = typeof query.parent === 'string' ? query.parent : null;
    // Checked as an origin too: it is written into the page's security policy.
    const wellFormed = parent !== null && /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.[\]:-]+$/i.test(parent);
    // Without a parent the page is served but cannot be framed. A given parent must pass both
    // tests, and without appOrigin every one is refused. The pattern allows no blank, semicolon or
    // path, so the value cannot add a directive to the policy header.
    if (parent !== null && !(wellFormed && (deps.appOrigin?.(parent) ?? false)))
      throw invalidArgument("parent must be one of the app's origins");
    // The known accounts are read for each request; a stored copy of the page could show an
    // outdated list.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', chooserCsp(parent))
      .header('cache-control', 'no-store')
      .send(chooserPage(query.provider, state, deps.identity.knownAccounts(query.provider), parent));
  });
  // Served as a file of its own because the chooser's policy allows scripts from 'self' only,
  // which blocks inline ones.
  app.get('/dev/identity/chooser.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(chooserScript),
  );
  app.post('/dev/identity/token', async (request) => {
    const body = fields(request.body);
    if (!isProvider(body.provider)) throw invalidArgument('provider must be google or facebook');
    const account = validDemoAccount(body.email, body.name);
    if (!account) throw invalidArgument('a valid e-mail is required');
    return { idToken: deps.identity.providerToken(body.provider, account) };
  });
  app.post('/dev/identity/signInWithCredential', async (request) => {
    const body = fields(request.body);
    const provider = typeof body.providerId === 'string' ? providerIds[body.providerId] : undefined;
    // The own-key test matters because a name such as "constructor" finds an inherited, truthy
    // member on an ordinary object and would pass as a provider.
    if (!provider || !Object.hasOwn(providerIds, body.providerId as string)) {
      throw invalidArgument('providerId must be google.com or facebook.com');
    }
    try {
      return deps.identity.signInWithCredential(provider, body.token);
    } catch (error) {
      // Both sign-in failures answer 400, so a client has to tell them apart by the code.
      if (error instanceof IdentityConflict || error instanceof InvalidCredential) {
        throw new DevFailure(400, error.code, error.message);
      }
      throw error;
    }
  });

  // Faults for tests
  app.post('/dev/faults', async (request) => {
    const body = fields(request.body);
    const path = text(body.path, 'path', 200);
    // Faults stay confined to the API paths, so none can be set on the /dev/faults routes that
    // remove them.
    if (!path.startsWith('/api/v1/')) throw invalidArgument('path must be under /api/v1/');
    if (body.mode !== 'http500' && body.mode !== 'envelope' && body.mode !== 'none') {
      throw invalidArgument('mode must be http500, envelope or none');
    }
    // Mode 'none' is handed on like the other two; clearing the whole list is left to the DELETE
    // route.
    deps.faults.set(path, body.mode);
    return { path, mode: body.mode };
  });
  app.delete('/dev/faults', async () => {
    deps.faults.clear();
    return {};
  });
}
