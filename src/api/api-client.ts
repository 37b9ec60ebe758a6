import { parseExactJson, stringifyExactJson } from '../platform/exact-json';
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
  /** Integers (an id may be a bigint) are sent as their decimal digits. */
  query?: Record<string, string | number | bigint>;
  /** The LoginResult SessionStore holds at the moment of the call; the client keeps no token. */
  session?: LoginResult | null;
  method?: HttpMethod;
  /** Sent as a JSON object with a POST; ignored for a GET. A bigint is written exactly. */
  body?: Record<string, unknown>;
}

export interface ApiClientOptions {
  /** Scheme and host of the backend; empty for the origin the page was served from. */
  baseUrl: string;
  /**
   * Longest wait for the whole exchange, from sending to the last byte of the body. A page's fetch
   * cannot tell connecting from waiting, so one limit covers both; long enough for a slow answer.
   */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 30_000;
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
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private identity: ClientIdentity = [];
  /** Sent with every request, in insertion order. */
  private queryBase = new Map<string, string>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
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
    // A redirect is never followed: a POST would be re-sent as a GET elsewhere and its answer taken
    // for the save's. The redirect itself is a status outside 200 to 299, so the call fails.
    const init: RequestInit = { method: method === 'post' ? 'POST' : 'GET', headers, redirect: 'manual' };
    if (method === 'post' && options.body !== undefined) init.body = await stringifyExactJson(options.body);

    const { status, contentType, text } = await this.exchange(path, url, init);
    if (text === '' || !isJsonContentType(contentType)) {
      return { status, contentType, isJson: false, body: text };
    }
    let body: Json;
    try {
      body = (await parseExactJson(text)) as Json;
    } catch {
      throw new DecodingError('response body: malformed JSON');
    }
    return { status, contentType, isJson: true, body };
  }

  /** The envelope of a successful answer; ApiError for a non-zero "statusCode". */
  decodeEnvelope(response: ApiHttpResponse): ApiResponse {
    if (!response.isJson) throw new DecodingError('response body: not JSON');
    const envelope = decodeApiResponse(response.body);
    if (envelope.statusCode !== 0) throw new ApiError(envelope.statusCode, envelope.msg);
    return envelope;
  }

  private buildUrl(path: string, query: ApiRequestOptions['query']): string {
    // A copy taken now: a language change while this request runs does not touch it.
    const params = new Map(this.queryBase);
    if (query) {
      for (const [key, value] of Object.entries(query)) params.set(key, String(value));
    }
    const search = new URLSearchParams([...params]).toString();
    return `${this.baseUrl}${path}${search === '' ? '' : `?${search}`}`;
  }

  /** One request and its whole answer, within the time-out; a status outside 200 to 299 fails. */
  private async exchange(
    path: string,
    url: string,
    init: RequestInit,
  ): Promise<{ status: number; contentType: string; text: string }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    let status: number | undefined;
    try {
      const response = await this.fetchImpl(url, { ...init, signal: controller.signal });
      status = response.status;
      // A refused redirect reads as status 0 in a browser ("opaqueredirect"), as its 3xx in Node.
      if (status < 200 || status > 299) {
        // Free the connection; the body of a failed status is never looked at.
        response.body?.cancel().catch(() => {});
        throw new HttpClientError('status', path, status);
      }
      const text = await response.text();
      return { status, contentType: response.headers.get('content-type') ?? '', text };
    } catch (cause) {
      if (cause instanceof HttpClientError) throw cause;
      throw new HttpClientError(timedOut ? 'timeout' : 'connection', path, status, { cause });
    } finally {
      clearTimeout(timer);
    }
  }
}
