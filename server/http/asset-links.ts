import type { FastifyInstance } from 'fastify';

/** The Android app whose verified links ("/show?id=") this site vouches for. */
export const ANDROID_PACKAGE = 'com.morvenite.app';

/** ANDROID_CERT_SHA256: comma-separated SHA-256 fingerprints of the app's signing certificates. */
export function certFingerprintsFrom(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  const fingerprints = value
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== '');
  for (const fingerprint of fingerprints) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(fingerprint))
      throw new Error(
        'ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 hex pairs separated by colons',
      );
  }
  return fingerprints;
}

/**
 * Digital Asset Links: Android checks this file before it lets the app open the site's links
 * without asking. Served only when the signing certificates are known; otherwise there is nothing
 * true to say, and the links stay unverified.
 */
export function registerAssetLinks(app: FastifyInstance, fingerprints: readonly string[]): void {
  if (fingerprints.length === 0) return;
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: ANDROID_PACKAGE,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=3600').send(statement),
  );
}
