import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The key that signs the local identity provider's tokens: DEV_IDENTITY_SECRET when set, otherwise
 * generated once into the data folder, readable by its owner only. Its value is never logged.
 */
export function identitySecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const configured = env.DEV_IDENTITY_SECRET;
  if (configured && configured.length > 0) return Buffer.from(configured, 'utf8');
  const file = join(dataDir, 'identity-secret');
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 43) {
      chmodSync(file, 0o600);
      return Buffer.from(stored, 'base64url');
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32);
  writeFileSync(file, `${secret.toString('base64url')}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
