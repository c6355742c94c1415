/*
 * Checks the Digital Asset Links statement over HTTP on a started portal, first with the defaults
 * and then with a configured package and two keys, and calls the fingerprint parser directly.
 */
import { DEBUG_CERT_SHA256, certFingerprints } from './assetlinks';
import { startPortal } from './server';
import { TEST_COST, call, usePortal } from './testing/portal';

/**
 * Builds the expected body as a top-level array, so toEqual also fails if the reply wraps the
 * statement in another object.
 */
const statement = (packageName: string, fingerprints: string[]) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: packageName,
      sha256_cert_fingerprints: fingerprints,
    },
  },
];

describe('Digital Asset Links', () => {
  const ref = usePortal();

  it('names the app and the debug key by default, as JSON without the envelope', async () => {
    const reply = await call(ref.portal, 'GET', '/.well-known/assetlinks.json');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.json).toEqual(statement('ru.velmuri.app', [DEBUG_CERT_SHA256]));
  });

  it('names the configured package and every configured fingerprint', async () => {
    // 32 pairs joined by 31 colons, the normalised form of a SHA-256 fingerprint.
    const release = 'AB:'.repeat(31) + 'AB';
    const portal = await startPortal({
      port: 0,
      memory: true,
      passwordCost: TEST_COST,
      androidPackage: 'ru.velmuri.app.beta',
      androidCertSha256: [release, DEBUG_CERT_SHA256],
    });
    try {
      const reply = await call(portal, 'GET', '/.well-known/assetlinks.json');
      expect(reply.json).toEqual(statement('ru.velmuri.app.beta', [release, DEBUG_CERT_SHA256]));
    } finally {
      await portal.close();
    }
  });

  it('reads fingerprints with or without colons, in any case, without repeats', () => {
    // 64 lower-case hex digits without colons. Repeats are dropped after normalising, so this
    // spelling and the colon form collapse into one entry.
    const plain = DEBUG_CERT_SHA256.replace(/:/g, '').toLowerCase();
    expect(certFingerprints(` ${plain} ,${DEBUG_CERT_SHA256}`)).toEqual([DEBUG_CERT_SHA256]);
  });
});
