/**
 * The answer shape of every /api/v1/ operation: {"statusCode", "msg", "data"}, 0 meaning success.
 * Failures travel as HTTP 200 with a non-zero statusCode, so the client's envelope rule decides.
 */
export interface Envelope {
  statusCode: number;
  msg: string;
  data?: unknown;
}

export const Status = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  notEnoughCoins: 402,
  forbidden: 403,
  notFound: 404,
  internal: 500,
  unavailable: 503,
} as const;

/** A failure with a short message meant for the envelope; never carries internals. */
export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export function success(data?: unknown): Envelope {
  return data === undefined
    ? { statusCode: Status.ok, msg: 'ok' }
    : { statusCode: Status.ok, msg: 'ok', data };
}

export function failure(statusCode: number, msg: string): Envelope {
  return { statusCode, msg };
}

export const badRequest = (msg: string) => new ApiFailure(Status.badRequest, msg);
export const notFound = (msg: string) => new ApiFailure(Status.notFound, msg);
export const unauthorized = (msg: string) => new ApiFailure(Status.unauthorized, msg);
