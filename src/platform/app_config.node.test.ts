/*
 * Checks the build configuration: which portal origins a build accepts, and which Android intent
 * filters follow from the accepted origin. The release flag matters in both, since plain http to a
 * local network address is allowed only outside a release. The last test of each group calls the
 * whole config function, to show that these values reach the finished config.
 */
import appConfig, {
  APP_LINK_PATH_PREFIXES,
  appLinkFilters,
  checkPortalOrigin,
} from '../../app.config';

describe('portal origin setting', () => {
  // The result is normalised: the closing slash goes, the host becomes lower case and the port
  // stays. Plain http passes in a release only for the loopback hosts.
  test.each<[string, boolean, string]>([
    ['https://velmuri.ru', true, 'https://velmuri.ru'],
    ['https://velmuri.ru/', true, 'https://velmuri.ru'],
    ['https://Portal.Example:8443', true, 'https://portal.example:8443'],
    ['http://localhost:8787', true, 'http://localhost:8787'],
    ['http://127.0.0.1:8787', true, 'http://127.0.0.1:8787'],
    ['http://192.168.1.20:8787', false, 'http://192.168.1.20:8787'],
  ])('%s (release %s) is accepted', (raw, release, origin) => {
    expect(checkPortalOrigin(raw, release)).toBe(origin);
  });

  // The local address accepted above is refused here because the flag is now true. The error has
  // to name the setting, so that a failed build says what to correct.
  test.each<[string, boolean]>([
    ['http://velmuri.ru', true],
    ['http://192.168.1.20:8787', true],
    ['ftp://velmuri.ru', false],
    ['https://velmuri.ru/path', true],
    ['https://user@velmuri.ru', true],
    ['not a url', false],
  ])('%s (release %s) is refused', (raw, release) => {
    expect(() => checkPortalOrigin(raw, release)).toThrow(/VELMURI_PORTAL_ORIGIN/);
  });

  test('the app config carries the version once and the origin in extra', () => {
    const config = appConfig({ config: {} } as never);
    expect(config.version).toBe('2.5.0');
    expect(config.android?.versionCode).toBe(11);
    expect(config.extra?.portalOrigin).toBe('https://velmuri.ru');
    expect(config.orientation).toBe('portrait');
    expect(config.userInterfaceStyle).toBe('light');
  });
});

describe('portal links that open the app', () => {
  // The root is an exact `path`; as a `pathPrefix`, "/" would match every page of the portal.
  const PATHS = [{ path: '/' }, ...APP_LINK_PATH_PREFIXES.map((pathPrefix) => ({ pathPrefix }))];
  const filter = (scheme: string, autoVerify: boolean, hosts: string[]) => ({
    action: 'VIEW',
    autoVerify,
    data: [...hosts.map((host) => ({ scheme, host })), ...PATHS],
    category: ['BROWSABLE', 'DEFAULT'],
  });

  // Android combines all schemes, hosts and paths within one filter, so http gets a filter of its
  // own, unverified and only outside a release. The portal's domain brings its www host along, an
  // IP address or localhost does not, and the port is left out.
  test.each<[string, boolean, object[]]>([
    ['https://velmuri.ru', true, [filter('https', true, ['velmuri.ru', 'www.velmuri.ru'])]],
    ['https://velmuri.ru', false, [filter('https', true, ['velmuri.ru', 'www.velmuri.ru'])]],
    [
      'http://192.168.1.20:8787',
      false,
      [filter('https', true, ['192.168.1.20']), filter('http', false, ['192.168.1.20'])],
    ],
    ['http://localhost:8787', true, [filter('https', true, ['localhost'])]],
  ])('%s (release %s)', (origin, release, filters) => {
    expect(appLinkFilters(origin, release)).toEqual(filters);
  });

  test('the app config carries the filter of the build origin', () => {
    expect(appConfig({ config: {} } as never).android?.intentFilters).toEqual([
      filter('https', true, ['velmuri.ru', 'www.velmuri.ru']),
    ]);
  });
});
