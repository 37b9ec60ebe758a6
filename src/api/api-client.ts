import { ApiError, HttpClientError } from './api-errors';
import { type ApiResponse, DecodingError, decodeApiResponse, type Json, type LoginResult } from './records';

export { ApiError, DecodingError, HttpClientError };

export type HttpMethod = 'get' | 'post';

/** The client's identity values, in the order they are sent: "os", "appName", "pn", "v", "vc". */
export type ClientIdentity = ReadonlyArray<readonly [string, string]>;

export interface ApiHttpResponse {
  readonly status: number;
  /** The "Content-Type" header, or the empty text. */
  readonly contentType: string;
  /** True when `body` is the decoded JSON value; false when it is the raw, undecoded text. */
  readonly isJson: boolean;
  readonly body: Json | string;
}

export interface ApiRequestOptions {
  query?: Record<string, string | number>;
  /** The LoginResult SessionStore holds at the moment of the call; the client keeps no token. */
  session?: LoginResult | null;
  method?: HttpMethod;
  /** Sent as a JSON object with a POST; ignored for a GET. */
  body?: Record<string, unknown>;
}

export interface ApiClientOptions {
  /** Scheme and host of the backend; empty for the origin the page was served from. */
  baseUrl: string;
  /** Longest wait for the response headers. The body, once they arrived, has no limit. */
  connectTimeoutMs?: number;
  fetchImpl?: typeof fetch;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 8000;
const API_PATH = /^\/api\/v1\/[^?#]*$/;

function isJsonContentType(contentType: string): boolean {
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * The one gateway to the backend: every call of the endpoint catalogue is one `request`. It never
 * retries, never refreshes a token and never navigates; every failure goes back to the caller.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private identity: ClientIdentity = [];
  /** Sent with every request, in insertion order. */
  private queryBase = new Map<string, string>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    // Called unbound: browsers refuse a fetch invoked as a method of another object.
    const fetchImpl = options.fetchImpl ?? globalThis.fetch;
    this.fetchImpl = (input, init) => fetchImpl(input, init);
  }

  /** Start-up: replaces the identity values and adds them to the query of every request. */
  applyIdentity(identity: ClientIdentity): void {
    this.identity = identity.map(([key, value]) => [key, value] as const);
    for (const [key, value] of this.identity) this.queryBase.set(key, value);
  }

  /** Every page build: the query becomes "lang" followed by the identity values. */
  applyLanguage(code: string): void {
    const next = new Map<string, string>([['lang', code]]);
    for (const [key, value] of this.identity) next.set(key, value);
    this.queryBase = next;
  }

  async request(path: string, options: ApiRequestOptions = {}): Promise<ApiHttpResponse> {
    // Only the backend's own API: a path such as "//host/…" would carry the bearer token elsewhere.
    if (!API_PATH.test(path)) throw new TypeError('request path must lie under /api/v1/');
    const method = options.method ?? 'get';
    const url = this.buildUrl(path, options.query);
    const headers: Record<string, string> = {};
    const jwt = options.session?.jwt;
    if (jwt) headers.Authorization = `Bearer ${jwt}`;
    headers['Content-Type'] = 'application/json';
    const init: RequestInit = { method: method === 'post' ? 'POST' : 'GET', headers };
    if (method === 'post' && options.body !== undefined) init.body = JSON.stringify(options.body);

    const response = await this.awaitHeaders(path, url, init);
    if (response.status < 200 || response.status > 299) {
      // Free the connection; the body of a failed status is never looked at.
      response.body?.cancel().catch(() => {});
      throw new HttpClientError('status', path, response.status);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      throw new HttpClientError('connection', path, response.status, { cause });
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (text === '' || !isJsonContentType(contentType)) {
      return { status: response.status, contentType, isJson: false, body: text };
    }
    let body: Json;
    try {
      body = JSON.parse(text) as Json;
    } catch {
      throw new DecodingError('response body: malformed JSON');
    }
    return { status: response.status, contentType, isJson: true, body };
  }

  /** The envelope of a successful answer; ApiError for a non-zero "statusCode". */
  decodeEnvelope(response: ApiHttpResponse): ApiResponse {
    if (!response.isJson) throw new DecodingError('response body: not JSON');
    const envelope = decodeApiResponse(response.body);
    if (envelope.statusCode !== 0) throw new ApiError(envelope.statusCode, envelope.msg);
    return envelope;
  }

  private buildUrl(path: string, query: Record<string, string | number> | undefined): string {
    // A copy taken now: a language change while this request runs does not touch it.
    const params = new Map(this.queryBase);
    if (query) {
      for (const [key, value] of Object.entries(query)) params.set(key, String(value));
    }
    const search = new URLSearchParams([...params]).toString();
    return `${this.baseUrl}${path}${search === '' ? '' : `?${search}`}`;
  }

  /** The connect time-out covers the wait for the response headers only. */
  private async awaitHeaders(path: string, url: string, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.connectTimeoutMs);
    try {
      return await this.fetchImpl(url, { ...init, signal: controller.signal });
    } catch (cause) {
      throw new HttpClientError(timedOut ? 'timeout' : 'connection', path, undefined, { cause });
    } finally {
      clearTimeout(timer);
    }
  }
}
