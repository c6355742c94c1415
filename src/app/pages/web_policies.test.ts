import {
  parseAddress,
  poehaliPolicy,
  portalPagePolicy,
  type NavigationVerdict,
} from './web_policies';

import { URL as DeviceURL } from 'whatwg-url-minimum';

const HOST = 'portal.test';

// The test runtime's parser, and the one Expo installs as the global URL on Android.
const PARSERS: [string, typeof URL][] = [
  ['runtime URL', URL],
  ['device URL', DeviceURL as unknown as typeof URL],
];

function withParser(parser: typeof URL) {
  const original = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = parser;
  });
  afterAll(() => {
    globalThis.URL = original;
  });
}

// Unparsable in both policies.
const MALFORMED: string[] = [
  '',
  '   ',
  'not an address',
  '/news/1/',
  '//portal.test/',
  '1https://portal.test/',
  'https://',
  'https:///',
  'https://user@/',
  'https://portal.test:port/',
  'https://portal.test:99999/',
  'https://[::1/',
  'https://por tal.test/',
  'https://%zz/',
  'https://portal.test:65536/',
];

describe.each(PARSERS)('portal page policy (%s)', (_name, parser) => {
  withParser(parser);
  const table: [string, NavigationVerdict][] = [
    ['https://portal.test/', 'inside'],
    ['http://portal.test/news/1/', 'inside'],
    ['https://PORTAL.TEST/weather/', 'inside'],
    ['HTTPS://Portal.Test/', 'inside'],
    ['https://portal.test:8443/events/?a=1#top', 'inside'],
    ['https://www.portal.test/events/', 'inside'],
    ['https://WWW.Portal.test/', 'inside'],
    ['https://portal.test\\@other.host/', 'inside'],
    ['https://portal%2Etest/', 'inside'],
    ['  https://portal.test/  ', 'inside'],
    ['https://por\ttal.test/', 'inside'],
    // User info makes one host pass for another: refused on the portal, another site goes outside.
    ['https://user:secret@portal.test/', 'nothing'],
    ['https://other.host@www.portal.test/', 'nothing'],
    ['https://portal.test@other.host/', 'outside'],
    ['https://@portal.test/', 'inside'],
    ['https://portal.test.other.host/', 'outside'],
    ['https://my-portal.test/', 'outside'],
    ['https://news.portal.test/', 'outside'],
    ['https://www.www.portal.test/', 'outside'],
    ['https://portal.test./', 'outside'],
    ['https://example.org/', 'outside'],
    ['http://example.org/?back=https://portal.test/', 'outside'],
    ['https:\\\\example.org\\path', 'outside'],
    ['https:example.org', 'outside'],
    ['tel:+78000000000', 'outside'],
    ['TEL:+78000000000', 'outside'],
    ['mailto:info@velmuri.example', 'outside'],
    ['sms:+78000000000', 'outside'],
    ['intent://open/#Intent;scheme=velmuri;package=ru.velmuri.app;end', 'nothing'],
    ['javascript:alert(1)', 'nothing'],
    ['java\nscript:alert(1)', 'nothing'],
    ['data:text/html,<b>hello</b>', 'nothing'],
    ['file:///sdcard/page.html', 'nothing'],
    ['about:blank', 'nothing'],
    ['ftp://portal.test/', 'nothing'],
    ['velmuri://news/1', 'nothing'],
    ...MALFORMED.map((address): [string, NavigationVerdict] => [address, 'nothing']),
  ];

  test.each(table)('%j → %s', (address, verdict) => {
    expect(portalPagePolicy(address, HOST)).toBe(verdict);
  });
});

describe.each(PARSERS)('ride-share policy (%s)', (_name, parser) => {
  withParser(parser);
  const table: [string, NavigationVerdict][] = [
    ['https://portal.test/poehali/', 'inside'],
    ['http://portal.test/', 'inside'],
    ['https://PORTAL.Test/poehali/?page=2', 'inside'],
    ['https://portal.test:8443/', 'inside'],
    ['https://user:secret@portal.test/', 'inside'],
    ['https://other.host@portal.test/', 'inside'],
    ['  https://portal.test/  ', 'inside'],
    ['ftp://portal.test/list.txt', 'inside'],
    // The web view cannot load these: they go to the dialler, mail and messaging apps.
    ['tel:+78000000000', 'outside'],
    ['mailto:info@velmuri.example', 'outside'],
    ['sms:+78000000000', 'outside'],
    ['geo:55.7,37.6', 'outside'],
    ['intent:#Intent;scheme=velmuri;end', 'outside'],
    // Local content and code: neither loaded nor handed on.
    ['javascript:alert(1)', 'nothing'],
    ['data:text/html,<b>hello</b>', 'nothing'],
    ['about:blank', 'nothing'],
    ['file:///sdcard/page.html', 'nothing'],
    ['content://media/external/1', 'outside'],
    ['https://portal.test@other.host/', 'outside'],
    ['https://www.portal.test/events/', 'outside'],
    ['HTTPS://WWW.PORTAL.TEST/', 'outside'],
    ['https://news.portal.test/', 'outside'],
    ['https://portal.test./', 'outside'],
    ['https://example.org/', 'outside'],
    ['http://example.org/?back=https://portal.test/', 'outside'],
    ['ws://other.host/socket', 'outside'],
    ['intent://open/#Intent;scheme=velmuri;package=ru.velmuri.app;end', 'outside'],
    ['market://details?id=ru.velmuri.app', 'outside'],
    ['file://other.host/share/page.html', 'outside'],
    ...MALFORMED.map((address): [string, NavigationVerdict] => [address, 'nothing']),
  ];

  test.each(table)('%j → %s', (address, verdict) => {
    expect(poehaliPolicy(address, HOST)).toBe(verdict);
  });
});

describe('address parts', () => {
  test.each([
    ['https://a@b@Portal.Test:80/x', { scheme: 'https', host: 'portal.test', userInfo: true }],
    ['https://[::1]:8080/', { scheme: 'https', host: '[::1]', userInfo: false }],
    ['mailto:a@portal.test', { scheme: 'mailto', host: null, userInfo: false }],
    ['foo:///path', { scheme: 'foo', host: null, userInfo: false }],
    ['Intent://Open/x', { scheme: 'intent', host: 'open', userInfo: false }],
  ])('%j', (address, parts) => {
    expect(parseAddress(address)).toEqual(parts);
  });
});
