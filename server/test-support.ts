import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from './app';

/** A demo backend on a free port with a fresh data folder, for tests over real HTTP. */
export interface TestServer extends RunningServer {
  dataDir: string;
  /** Calls an API path; answers the HTTP status and the decoded body. */
  call(
    path: string,
    init?: {
      method?: string;
      token?: string;
      body?: unknown;
      rawBody?: string;
      headers?: Record<string, string>;
    },
  ): Promise<{ status: number; body: Json }>;
  /** Signs a demo account in through the local identity provider and firebaseAuth. */
  signIn(email: string, provider?: 'google' | 'facebook'): Promise<{ jwt: string; user: Json }>;
  /** Stops, removing the data folder unless `keepData`. */
  stop(keepData?: boolean): Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: tests read decoded JSON by key and assert on its shape
export type Json = any;

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'morvenite-server-'));
  const server = await startServer({
    port: 0,
    distDir: null,
    quiet: true,
    storeCreditDelayMs: 50,
    ...options,
    dataDir,
  });
  const call: TestServer['call'] = async (path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
    let body: string | undefined = init.rawBody;
    if (init.body !== undefined) body = JSON.stringify(init.body);
    if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const response = await fetch(server.url + path, {
      method: init.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
    });
    const text = await response.text();
    let decoded: Json = text;
    try {
      decoded = JSON.parse(text);
    } catch {}
    return { status: response.status, body: decoded };
  };
  const signIn: TestServer['signIn'] = async (email, provider = 'google') => {
    const token = await call('/dev/identity/token', { body: { provider, email, name: email.split('@')[0] } });
    const firebase = await call('/dev/identity/signInWithCredential', {
      body: { providerId: `${provider}.com`, token: token.body.idToken },
    });
    if (firebase.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(firebase.body)}`);
    const login = await call('/api/v1/firebaseAuth', {
      body: { idToken: firebase.body.idToken, profileMetaData: { email, phoneNumber: null } },
    });
    if (login.body.statusCode !== 0) throw new Error(`firebaseAuth failed: ${JSON.stringify(login.body)}`);
    return login.body.data;
  };
  return {
    ...server,
    dataDir,
    call,
    signIn,
    async stop(keepData = false) {
      await server.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
