import type { FastifyInstance } from 'fastify';

/** The app's package (app.config.ts). */
export const DEFAULT_ANDROID_PACKAGE = 'ru.velmuri.app';
/** SHA-256 fingerprint of the debug key that `expo prebuild` puts in android/app/debug.keystore. */
export const DEBUG_CERT_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** Checks an Android application id; answers it unchanged. */
export function androidPackage(raw: string): string {
  if (!PACKAGE.test(raw) || raw.length > 255) {
    throw new Error(`--android-package must be an application id such as ru.velmuri.app: ${raw}`);
  }
  return raw;
}

/** Reads one or more comma-separated SHA-256 fingerprints, in upper case with colons. */
export function certFingerprints(raw: string): string[] {
  const list = raw
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part);
  const normalised = list.map((part) =>
    /^[0-9A-F]{64}$/.test(part) ? part.replace(/(..)(?!$)/g, '$1:') : part,
  );
  if (!normalised.length || normalised.some((part) => !FINGERPRINT.test(part))) {
    throw new Error(
      `--android-cert-sha256 must be SHA-256 fingerprints (32 hex pairs), comma-separated: ${raw}`,
    );
  }
  return [...new Set(normalised)];
}

/** GET /.well-known/assetlinks.json: lets the app open the portal's links. */
export function registerAssetLinks(
  app: FastifyInstance,
  packageName: string,
  fingerprints: string[],
): void {
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=300').send(statement),
  );
}
