import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { AccountStore } from './accounts/account-store';
import { firebaseVerifier, type IdentityVerifier, localVerifier } from './accounts/identity-verifier';
import { registerApi } from './api/routes';
import { loadCatalogue } from './catalogue/catalogue';
import { ShowRecords } from './catalogue/show-records';
import { openDatabase } from './db/database';
import { defaultReadingLimits, type ReadingLimits } from './dev/analytics-reading';
import { AnalyticsSink } from './dev/analytics-sink';
import { DevFailure } from './dev/dev-failure';
import { Faults } from './dev/faults';
import { IdentityProvider } from './dev/identity-provider';
import { identitySecret } from './dev/identity-secret';
import { RemoteConfig } from './dev/remote-config';
import { registerDev } from './dev/routes';
import { Store } from './dev/store';
import { registerAssetLinks } from './http/asset-links';
import { allowCrossOrigin } from './http/cors';
import { devOriginPolicy } from './http/dev-origins';
import { ApiFailure, failure, Status } from './http/envelope';
import { defaultHttpLimits, type HttpLimits, httpServerFactory } from './http/http-server';
import { drainBody } from './http/oversized-body';
import { originResolver } from './http/public-origin';
import { guardRequests, ownHostPolicy } from './http/request-guards';
import { cacheControlFor } from './http/static-caching';
import { SavedShows } from './library/saved-shows';
import { registerMedia } from './media';
import { MediaGrants } from './media-grants';
import { auditLedger, type LedgerAudit } from './wallet/ledger-audit';
import { Wallet } from './wallet/wallet';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** The built client to serve at "/"; null serves none. */
  distDir?: string | null;
  storeCreditDelayMs?: number;
  identityVerifier?: 'local' | 'firebase';
  firebaseProjectId?: string;
  /** Start over from the seed. */
  reset?: boolean;
  quiet?: boolean;
  /** Defaults to server/media. */
  mediaDir?: string;
  /** Origin for media addresses when the service is reached under another name; defaults to PUBLIC_URL. */
  publicUrl?: string;
  /** Coins given to each new account. */
  signUpBonus?: number;
  /** The catalogue seed; defaults to seed/catalogue.json. */
  seedPath?: string;
  /**
   * The device bundle's origins, which may use /dev/ besides the app's own pages (DEV_ORIGINS);
   * defaults to Capacitor's https://localhost and capacitor://localhost.
   */
  deviceOrigins?: string[];
  /** SHA-256 fingerprints of the Android app's signing certificates, for assetlinks.json. */
  androidCertFingerprints?: string[];
  /** The HTTP time-outs; tests shorten them. */
  httpLimits?: Partial<HttpLimits>;
  /** How the analytics sink's readers take turns; tests make the queue short. */
  sinkReadingLimits?: Partial<ReadingLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The ledger's two rules checked against the database as it is now (tests run it after money flows). */
  auditLedger(): LedgerAudit;
  close(): Promise<void>;
}

export const defaultSignUpBonus = 100;
const defaultMediaDir = fileURLToPath(new URL('./media', import.meta.url));

/** Short, fixed texts for the framework's own refusals, so no internals reach the client. */
function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported content type';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'body is empty';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'body is too large';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'body is not valid JSON';
    default:
      return error instanceof SyntaxError ? 'body is not valid JSON' : 'bad request';
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  const catalogue = loadCatalogue(options.seedPath);
  const db = openDatabase(dataDir, catalogue, options.reset === true);

  const mediaGrants = new MediaGrants(identitySecret(dataDir), catalogue, db);
  const shows = new ShowRecords(catalogue, db, mediaGrants);
  const accounts = new AccountStore(db, options.signUpBonus ?? defaultSignUpBonus);
  const wallet = new Wallet(db, (showId, lang) => shows.title(showId, lang));
  const saved = new SavedShows(db);
  const identity = new IdentityProvider(db, identitySecret(dataDir));
  const log = (message: string) => {
    if (!options.quiet) console.error(message);
  };
  const store = new Store(db, wallet, Math.max(0, options.storeCreditDelayMs ?? 1500), log);
  const faults = new Faults();
  let verifier: IdentityVerifier;
  if (options.identityVerifier === 'firebase') {
    const projectId = options.firebaseProjectId || process.env.GCLOUD_PROJECT || 'demo-morvenite';
    verifier = await firebaseVerifier(projectId);
  } else {
    verifier = localVerifier(identity);
  }

  const app = Fastify({
    logger: false,
    serverFactory: httpServerFactory({ ...defaultHttpLimits, ...options.httpLimits }),
    bodyLimit: 1_048_576,
    return503OnClosing: true,
    // A signed media address is checked and mapped onto the media it names before routing.
    rewriteUrl: (raw) => mediaGrants.rewrite(raw),
    // A path the router cannot even decode ("%E0%A4%A") names no operation; answer it like any
    // unknown path instead of the framework's own body, which names its internals.
    frameworkErrors: (_error, request, genericReply) => {
      // The option is generic over route types that this answer does not use.
      const reply = genericReply as unknown as FastifyReply;
      const path = request.raw.url ?? '';
      if (path.startsWith('/api/'))
        return reply.code(404).send(failure(Status.notFound, 'unknown operation'));
      if (path.startsWith('/dev/'))
        return reply.code(404).send({ code: 'not_found', message: 'unknown endpoint' });
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    },
  });
  let listening = '';
  const publicUrl = options.publicUrl ?? process.env.PUBLIC_URL;
  const origin = originResolver(publicUrl, () => listening);

  guardRequests(app, ownHostPolicy({ listening: () => listening, publicUrl }));
  const appOrigin = devOriginPolicy({
    listening: () => listening,
    publicUrl,
    deviceOrigins: options.deviceOrigins,
  });
  allowCrossOrigin(app, appOrigin);
  app.addHook('onRequest', async (request, reply) => {
    const fault = faults.forUrl(request.url);
    if (fault === 'http500') {
      return reply
        .code(500)
        .type('text/html; charset=utf-8')
        .send('<html><body><h1>500 Internal Server Error</h1></body></html>');
    }
    if (fault === 'envelope') return reply.code(200).send(failure(Status.unavailable, 'service unavailable'));
  });

  app.setErrorHandler(async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const isApi = request.url.startsWith('/api/');
    // The refusal of a body too large is read by its sender only once the body is in.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && !(await drainBody(request.raw))) {
      reply.header('connection', 'close');
    }
    if (error instanceof ApiFailure) return reply.code(200).send(failure(error.statusCode, error.message));
    if (error instanceof DevFailure)
      return reply.code(error.httpStatus).send({ code: error.code, message: error.message });
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    const clientFault = status >= 400 && status < 500;
    if (!clientFault)
      log(`request ${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.message}`);
    const message = clientFault ? clientMessage(error) : 'internal error';
    if (isApi) return reply.code(200).send(failure(clientFault ? status : Status.internal, message));
    return reply
      .code(clientFault ? status : 500)
      .send({ code: clientFault ? 'bad_request' : 'internal', message });
  });

  registerApi(app, { accounts, wallet, saved, shows, verifier, origin });
  registerDev(app, {
    analytics: new AnalyticsSink(db),
    remoteConfig: new RemoteConfig(db),
    store,
    identity,
    faults,
    appOrigin,
    readingLimits: { ...defaultReadingLimits, ...options.sinkReadingLimits },
  });
  registerAssetLinks(app, options.androidCertFingerprints ?? []);
  await registerMedia(app, options.mediaDir ? resolve(options.mediaDir) : defaultMediaDir, mediaGrants);

  const distDir = options.distDir ? resolve(options.distDir) : null;
  const serveClient = distDir !== null && existsSync(resolve(distDir, 'index.html'));
  if (serveClient) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build writes NAME.br and NAME.gz beside each text file; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader('cache-control', cacheControlFor(filePath));
        response.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/')) return reply.code(404).send(failure(Status.notFound, 'unknown operation'));
    if (path.startsWith('/dev/'))
      return reply.code(404).send({ code: 'not_found', message: 'unknown endpoint' });
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/media/');
    // The web client mirrors its routes in the URL ("/show?id=3", "/settings"): those paths load the app.
    if (serveClient && isPage && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  store.resumePending();
  const closeAll = async () => {
    store.close();
    await app.close();
    await verifier.close();
    db.close();
  };
  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    await closeAll();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 8080);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  listening = `http://${shownHost === '0.0.0.0' || shownHost === '[::]' ? '127.0.0.1' : shownHost}:${port}`;
  let closed: Promise<void> | undefined;
  return {
    url: listening,
    port,
    auditLedger: () => auditLedger(db),
    close: () => {
      closed ??= closeAll();
      return closed;
    },
  };
}
