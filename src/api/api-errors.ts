/**
 * The failures of the request pipeline besides DecodingError (records.ts). Messages name the path and
 * the cause only: never the query, a header or the bearer token.
 */

export type HttpFailureKind = 'connection' | 'timeout' | 'status';

/** No connection, no complete answer within the time-out, or a status outside 200 to 299 (a redirect too). */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    readonly kind: HttpFailureKind,
    /** The path asked for, without the query. */
    readonly path: string,
    /** The HTTP status, for kind "status". */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(HttpClientError.describe(kind, path, status), options);
  }

  private static describe(kind: HttpFailureKind, path: string, status?: number): string {
    switch (kind) {
      case 'status':
        return `HTTP status ${status} for ${path}`;
      case 'timeout':
        return `no complete answer within the time-out for ${path}`;
      case 'connection':
        return `connection failed for ${path}`;
    }
  }
}

/** A well-formed envelope whose "statusCode" is not 0. `msg` is the backend's text and is never shown. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly statusCode: number,
    readonly msg: string | undefined,
  ) {
    super(`backend status ${statusCode}`);
  }
}
