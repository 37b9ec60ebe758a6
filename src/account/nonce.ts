/** The nonce handed to Facebook Login: a random text and its SHA-256 digest. */

/** 64 characters in this order: digits, A-Z without W, a-z, "-", "." and "_". */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
export const NONCE_LENGTH = 32;

export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandomFill: RandomFill = (bytes) => {
  crypto.getRandomValues(bytes);
};

export function generateRawNonce(fill: RandomFill = secureRandomFill): string {
  const bytes = new Uint8Array(NONCE_LENGTH);
  fill(bytes);
  let nonce = '';
  for (const byte of bytes) {
    // 64 divides 256, so the low six bits of a uniform byte are uniform over the alphabet: masking
    // maps exactly four byte values to each character, which a modulo by a non-divisor would not.
    nonce += NONCE_ALPHABET[byte & 63];
  }
  return nonce;
}

/** SHA-256 of the UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
