/** The box is open elsewhere (another tab, another process, or this one). Nothing was changed. */
export class BoxLockedError extends Error {
  override readonly name = 'BoxLockedError';
}

/** The data file holds something this program cannot read at all; the box cannot be opened. */
export class BoxFormatError extends Error {
  override readonly name = 'BoxFormatError';
}

/** A value or key that cannot be written in the box format. */
export class BoxEncodingError extends Error {
  override readonly name = 'BoxEncodingError';
}

/** A frame's value uses a type this program does not read. */
export class UnknownValueTypeError extends Error {
  override readonly name = 'UnknownValueTypeError';

  constructor(readonly valueType: number) {
    super(`unknown value type ${valueType}`);
  }
}

/** A frame's value bytes do not form a value. */
export class BoxDecodingError extends Error {
  override readonly name = 'BoxDecodingError';
}

/** A write to a box that was opened for reading only, was closed, or could not be restored after a failed write. */
export class BoxUnavailableError extends Error {
  override readonly name = 'BoxUnavailableError';
}
