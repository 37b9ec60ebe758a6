/*
 * Starts real test servers and fetches /.well-known/assetlinks.json, once with a certificate
 * fingerprint configured and once without. Malformed settings are tested on the parser alone, with
 * no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { certFingerprintsFrom } from './http/asset-links';
import { startTestServer, type TestServer } from './test-support';

/**
 * 32 bytes counted up in lower-case hex, "00:01:…:1f"; the answer is expected in upper case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Tests that start no server must find null here, not one already closed.
  server = null;
});

describe('assetlinks.json', () => {
  it('vouches for the Android app with its signing certificates, and says nothing without them', async () => {
    server = await startTestServer({
      androidCertFingerprints: certFingerprintsFrom(FINGERPRINT.toLowerCase()),
    });
    const response = await fetch(`${server.url}/.well-known/assetlinks.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.morvenite.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
    // The first server is closed by hand because the variable is about to be reused; afterEach
    // closes only the second.
    await server.close();
    server = await startTestServer();
    expect((await fetch(`${server.url}/.well-known/assetlinks.json`)).status).toBe(404);
  });

  // Two bytes, then 33 bytes, then no hex pairs at all.
  it.each(['AB:CD', `${FINGERPRINT}:00`, 'not-a-fingerprint'])('refuses the setting %j', (value) => {
    expect(() => certFingerprintsFrom(value)).toThrow(/ANDROID_CERT_SHA256/);
  });
});
