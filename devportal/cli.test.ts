/*
 * Checks how command-line arguments become portal options, calling `readOptions` directly with
 * argument arrays and starting no server. The cases cover the values used when nothing is given,
 * the normalising of given values, and the message thrown for each kind of bad input. Expected
 * defaults are mostly written out as literals, so changing one in the code means changing it here
 * too.
 */
import { DEBUG_CERT_SHA256 } from './assetlinks';
import { readOptions } from './cli';
import { DEFAULT_DATA_FILE } from './server';

describe('command line', () => {
  it('fills in the defaults', () => {
    expect(readOptions([])).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataFile: DEFAULT_DATA_FILE,
      memory: false,
      latencyMs: 0,
      releaseCode: 11,
      webRoot: undefined,
      corsOrigins: [
        'http://localhost:8081',
        'http://127.0.0.1:8081',
        'http://localhost:8788',
        'http://127.0.0.1:8788',
      ],
      publicOrigin: undefined,
      trustProxy: false,
      androidPackage: 'ru.velmuri.app',
      androidCertSha256: [DEBUG_CERT_SHA256],
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 500,
      hashConcurrency: undefined,
      hashQueue: undefined,
      postsPerMinute: 10,
    });
    // A SHA-256 fingerprint is 32 bytes: one upper-case hex pair, then 31 more, each after a
    // colon.
    expect(DEBUG_CERT_SHA256).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/);
    // Accepts either slash, because the separator in the path depends on the platform.
    expect(DEFAULT_DATA_FILE).toMatch(/devportal[\\/]data[\\/]portal\.sqlite$/);
  });

  it('reads every option, with repeatable web origins', () => {
    // Some values come back in another form than given: the web origins lose their trailing slash,
    // and 64 bare lower-case hex digits become 32 upper-case pairs joined by colons. The zeros for
    // `--port` and `--hash-queue` are the lowest values allowed and must not be replaced by a
    // default.
    expect(
      readOptions([
        '--port',
        '0',
        '--host',
        '0.0.0.0',
        '--data',
        '/tmp/p.sqlite',
        '--memory',
        '--latency',
        '250',
        '--release-code',
        '12',
        '--web-root',
        'dist',
        '--cors-origin',
        'http://192.168.1.5:8081',
        '--cors-origin',
        'http://localhost:19006/',
        '--public-origin',
        'https://portal.example:8443/',
        '--trust-proxy',
        '--android-package',
        'ru.velmuri.app.dev',
        '--android-cert-sha256',
        `${'ab'.repeat(32)}, ${DEBUG_CERT_SHA256}`,
        '--headers-timeout',
        '2000',
        '--request-timeout',
        '4000',
        '--idle-timeout',
        '100',
        '--max-connections',
        '64',
        '--hash-concurrency',
        '3',
        '--hash-queue',
        '0',
        '--posts-per-minute',
        '1000',
      ]),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataFile: '/tmp/p.sqlite',
      memory: true,
      latencyMs: 250,
      releaseCode: 12,
      webRoot: 'dist',
      corsOrigins: ['http://192.168.1.5:8081', 'http://localhost:19006'],
      publicOrigin: 'https://portal.example:8443',
      trustProxy: true,
      androidPackage: 'ru.velmuri.app.dev',
      androidCertSha256: [Array(32).fill('AB').join(':'), DEBUG_CERT_SHA256],
      headersTimeoutMs: 2000,
      requestTimeoutMs: 4000,
      keepAliveTimeoutMs: 100,
      maxConnections: 64,
      hashConcurrency: 3,
      hashQueue: 0,
      postsPerMinute: 1000,
    });
  });

  // Each message is matched as a part of the thrown one, so a row may stop before the range or the
  // offending value. `--latency=-5` needs the equals sign: as a separate argument, `-5` would be
  // taken for an option and fail earlier with another message. The 40000 row gives only one
  // timeout and fails against the other's default of 30000.
  it.each([
    [['--port', '80a'], '--port must be a whole number from 0 to 65535'],
    [['--port', '70000'], '--port must be a whole number from 0 to 65535'],
    [['--latency=-5'], '--latency must be a whole number'],
    [['--release-code', '0'], '--release-code must be a whole number'],
    [['--cors-origin', '*'], '--cors-origin is not an origin'],
    [['--cors-origin', 'http://localhost:8081/app'], '--cors-origin must be a bare origin'],
    [['--public-origin', 'ftp://portal.example'], '--public-origin must be a bare origin'],
    [['--public-origin', 'portal.example'], '--public-origin is not an origin'],
    [['--android-package', 'velmuri'], '--android-package must be an application id'],
    [['--android-package', 'ru.velmuri.app;rm'], '--android-package must be an application id'],
    [['--android-cert-sha256', 'AB:CD'], '--android-cert-sha256 must be SHA-256 fingerprints'],
    [['--android-cert-sha256', ','], '--android-cert-sha256 must be SHA-256 fingerprints'],
    [['--headers-timeout', '0'], '--headers-timeout must be a whole number from 1'],
    [['--headers-timeout', '40000'], '--headers-timeout must not be longer than --request-timeout'],
    [['--max-connections', '0'], '--max-connections must be a whole number from 1'],
    [['--hash-concurrency', '0'], '--hash-concurrency must be a whole number from 1'],
    [['--posts-per-minute', '0'], '--posts-per-minute must be a whole number from 1'],
    [['--verbose'], "Unknown option '--verbose'"],
  ])('refuses %j', (args, message) => {
    // The call is wrapped in a function so that `expect` can run it and catch the error.
    expect(() => readOptions(args)).toThrow(message);
  });
});
