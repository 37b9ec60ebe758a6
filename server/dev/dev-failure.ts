/** A refused /dev/ request: answered with its HTTP status and {"code", "message"}. */
export class DevFailure extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DevFailure';
  }
}

export const invalidArgument = (message: string) => new DevFailure(400, 'invalid-argument', message);
