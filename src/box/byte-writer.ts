const encoder = new TextEncoder();
/** Up to this many UTF-16 units a JS loop writes ASCII faster than a call to the encoder; beyond, slower. */
const LOOP_LIMIT = 24;

/** A growable little-endian byte buffer. */
export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(capacity = 256) {
    this.buffer = new Uint8Array(Math.max(capacity, 16));
    this.view = new DataView(this.buffer.buffer);
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  /** Empties the buffer for reuse; a buffer grown very large is let go. */
  reset(): void {
    this.length = 0;
    if (this.buffer.length > 1 << 20) {
      this.buffer = new Uint8Array(4096);
      this.view = new DataView(this.buffer.buffer);
    }
  }

  uint8(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites four bytes already written. */
  setUint32(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  float64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  /** A type byte, then an 8-byte double: the commonest value, in one reservation. */
  typedFloat64(type: number, value: number): void {
    this.reserve(9);
    this.buffer[this.length] = type;
    this.view.setFloat64(this.length + 1, value, true);
    this.length += 9;
  }

  /** A type byte, then one byte. */
  typedUint8(type: number, value: number): void {
    this.reserve(2);
    this.buffer[this.length] = type;
    this.buffer[this.length + 1] = value;
    this.length += 2;
  }

  /** A type byte, then a 4-byte count. */
  typedUint32(type: number, value: number): void {
    this.reserve(5);
    this.buffer[this.length] = type;
    this.view.setUint32(this.length + 1, value, true);
    this.length += 5;
  }

  bytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** A 4-byte byte count, then the UTF-8 bytes. */
  utf8WithLength(text: string): void {
    // UTF-8 needs at most three bytes per UTF-16 unit.
    this.reserve(4 + text.length * 3);
    this.writeUtf8WithLength(this.length, text);
  }

  /** A type byte, then the text as utf8WithLength writes it: a text value, or a text map key. */
  typedUtf8WithLength(type: number, text: string): void {
    this.reserve(5 + text.length * 3);
    this.buffer[this.length++] = type;
    this.writeUtf8WithLength(this.length, text);
  }

  /** Writes the count and bytes at `at`, the end of what was written, with room reserved. */
  private writeUtf8WithLength(at: number, text: string): void {
    const buffer = this.buffer;
    const start = at + 4;
    let written: number;
    if (text.length > LOOP_LIMIT) {
      written = encoder.encodeInto(text, buffer.subarray(start)).written;
    } else {
      let i = 0;
      // ASCII directly; anything else through the encoder, from the first non-ASCII character on.
      for (; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if (code > 0x7f) break;
        buffer[start + i] = code;
      }
      written = i;
      if (i < text.length) written += encoder.encodeInto(text.slice(i), buffer.subarray(start + i)).written;
    }
    this.view.setUint32(at, written, true);
    this.length = start + written;
  }

  /** The bytes written so far (a view, valid until the next write). */
  written(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}
