/** A bit-at-a-time CRC-32 (IEEE 802.3), independent of the engine's table-driven one, for fixtures. */
export function referenceCrc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

export function hexBytes(hex: string): Uint8Array {
  const clean = hex.replace(/\s+/g, '');
  if (clean.length % 2 !== 0) throw new Error(`odd hex: ${hex}`);
  return Uint8Array.from(clean.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A whole frame from its hand-written bytes without the checksum (length field included), with the
 * checksum appended. Refuses a fixture whose declared length does not match its bytes.
 */
export function frameFixture(hexWithoutCrc: string): Uint8Array {
  const body = hexBytes(hexWithoutCrc);
  const declared = new DataView(body.buffer).getUint32(0, true);
  if (declared !== body.length + 4) {
    throw new Error(`fixture declares length ${declared} but holds ${body.length + 4} bytes`);
  }
  const frame = new Uint8Array(body.length + 4);
  frame.set(body);
  new DataView(frame.buffer).setUint32(body.length, referenceCrc32(body), true);
  return frame;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}
