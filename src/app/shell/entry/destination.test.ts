/*
 * Checks where an address from outside leads, and which portal links the Android intent filters
 * claim for the app. The first part sends raw addresses through `parseLink` and then
 * `resolveIncoming`, with a fixed news list and either release or development settings, and
 * compares whole destinations, title included. The second part uses neither function: it reads the
 * filters from the app's config and matches links against them in `claimedByApp`. Nothing is
 * rendered, and the tests share only constants.
 */
import appConfig from '../../../../app.config';
import type { JsonObject } from '../../../core/json_record';
import { chatPartnerOf } from '../../../core/records/chat_partner';
import { CATALOGUE } from '../../pages/catalogue';
import { parseLink, resolveIncoming, type Destination } from './destination';

const RELEASE = { portalOrigin: 'https://velmuri.ru', portalHost: 'velmuri.ru' };
/**
 * The port stands in the origin only. The host is kept without it, so an address with another port
 * or none can still be recognised as the portal's.
 */
const DEV = { portalOrigin: 'http://localhost:8787', portalHost: 'localhost' };

/**
 * Page titles for news come from here: `/news/335/` is shown as "Ледоход на реке", while
 * `/news/999/` has no record and gets the general "Вельмури". Record 12 has no address, so it can
 * be found only by its id.
 */
const NEWS: JsonObject[] = [
  { id: 335, title: 'Ледоход на реке', url: '/news/335/' },
  { id: 400, title: 'Мост открыт', url: 'https://www.velmuri.ru/news/400/' },
  { id: 12, title: 'Без адреса' },
];

const page = (url: string, title: string): Destination => ({ to: 'page', url, title });
const NEWS_TAB: Destination = { to: 'news' };
const NOTHING: Destination = { to: 'nothing' };
const outside = (url: string): Destination => ({ to: 'outside', url });

/**
 * Runs the two steps the entry runs. A null from `parseLink`, which the entry does not queue,
 * becomes `NOTHING` here, so the tables do not show which of the two steps refused an address.
 */
function destinationOf(raw: string, settings = RELEASE): Destination {
  const item = parseLink(raw, settings.portalOrigin);
  return item ? resolveIncoming(item, settings, NEWS) : NOTHING;
}

// A section names the pages under it by whole path segments and in exact case:
// `/events/2026-05-01/` is "Афиша", but `/eventsx/` and `/EVENTS/` get the general title. A news
// record is matched without the fragment but with the query: `/news/335/#comments` keeps the
// record's title and `/news/335/?page=2` does not.
describe('where an incoming address leads', () => {
  test.each<[string, Destination]>([
    ['https://velmuri.ru/', NEWS_TAB],
    ['https://velmuri.ru', NEWS_TAB],
    ['https://velmuri.ru/#top', NEWS_TAB],
    ['https://velmuri.ru/?from=share', page('https://velmuri.ru/?from=share', 'Вельмури')],
    ['https://velmuri.ru/poehali/', page('https://velmuri.ru/poehali/', 'Поехали')],
    ['https://velmuri.ru/weather/', page('https://velmuri.ru/weather/', 'Погода')],
    ['https://velmuri.ru/transport/', page('https://velmuri.ru/transport/', 'Автобусы')],
    ['https://velmuri.ru/events/', page('https://velmuri.ru/events/', 'Афиша')],
    ['https://velmuri.ru/directory/', page('https://velmuri.ru/directory/', 'Справочник')],
    ['https://velmuri.ru/horoscope/', page('https://velmuri.ru/horoscope/', 'Гороскоп')],
    ['https://velmuri.ru/holidays/', page('https://velmuri.ru/holidays/', 'Праздники')],
    ['https://velmuri.ru/board/', page('https://velmuri.ru/board/', 'Объявления')],
    ['https://velmuri.ru/problems/', page('https://velmuri.ru/problems/', 'Карта проблем')],
    // Under a section, and the section without its last slash.
    [
      'https://velmuri.ru/events/2026-05-01/',
      page('https://velmuri.ru/events/2026-05-01/', 'Афиша'),
    ],
    ['https://velmuri.ru/events', page('https://velmuri.ru/events', 'Афиша')],
    ['https://velmuri.ru/eventsx/', page('https://velmuri.ru/eventsx/', 'Вельмури')],
    ['https://velmuri.ru/EVENTS/', page('https://velmuri.ru/EVENTS/', 'Вельмури')],
    // Query and fragment are kept; the section still names the page.
    [
      'https://velmuri.ru/board/item/77/?photo=2#contacts',
      page('https://velmuri.ru/board/item/77/?photo=2#contacts', 'Объявления'),
    ],
    // News records by the card's address rule: a path, an absolute address, the id fallback.
    ['https://velmuri.ru/news/335/', page('https://velmuri.ru/news/335/', 'Ледоход на реке')],
    [
      'https://velmuri.ru/news/335/#comments',
      page('https://velmuri.ru/news/335/#comments', 'Ледоход на реке'),
    ],
    ['https://velmuri.ru/news/400/', page('https://velmuri.ru/news/400/', 'Мост открыт')],
    ['https://velmuri.ru/news/12/', page('https://velmuri.ru/news/12/', 'Без адреса')],
    [
      'https://velmuri.ru/news/335/?page=2',
      page('https://velmuri.ru/news/335/?page=2', 'Вельмури'),
    ],
    ['https://velmuri.ru/news/999/', page('https://velmuri.ru/news/999/', 'Вельмури')],
    ['https://velmuri.ru/about/', page('https://velmuri.ru/about/', 'Вельмури')],
    // Host forms: "www.", upper case, a port, a backslash path; all on the build's origin.
    ['https://www.velmuri.ru/weather/', page('https://velmuri.ru/weather/', 'Погода')],
    ['HTTPS://VELMURI.RU/transport/', page('https://velmuri.ru/transport/', 'Автобусы')],
    ['https://velmuri.ru:443/board/', page('https://velmuri.ru/board/', 'Объявления')],
    ['  https://velmuri.ru\\events\\  ', page('https://velmuri.ru/events/', 'Афиша')],
    // A release build speaks https to its portal only.
    ['http://velmuri.ru/holidays/', page('https://velmuri.ru/holidays/', 'Праздники')],
    // Other hosts go to the browser, as the portal page does with them.
    ['https://evil.example/news/335/', outside('https://evil.example/news/335/')],
    ['https://velmuri.ru@evil.example/', outside('https://velmuri.ru@evil.example/')],
    // User info before the portal's host is refused.
    ['https://evil.example@velmuri.ru/events/', NOTHING],
    ['https://velmuri.ru.evil.example/', outside('https://velmuri.ru.evil.example/')],
    ['https://news.velmuri.ru/', outside('https://news.velmuri.ru/')],
    ['tel:+78000000000', outside('tel:+78000000000')],
    // The app's own scheme.
    ['velmuri://open?path=/events/', page('https://velmuri.ru/events/', 'Афиша')],
    [
      'velmuri://open?path=%2Fnews%2F335%2F%3Fx%3D1',
      page('https://velmuri.ru/news/335/?x=1', 'Вельмури'),
    ],
    ['VELMURI://Open/?path=/news/335/', page('https://velmuri.ru/news/335/', 'Ледоход на реке')],
    ['velmuri://open?path=/', NEWS_TAB],
    ['velmuri://open?path=/@evil.example/', page('https://velmuri.ru/@evil.example/', 'Вельмури')],
    ['velmuri://open?path=events/', NOTHING],
    ['velmuri://open?path=https://evil.example/', NOTHING],
    ['velmuri://open?path=//evil.example/', NOTHING],
    ['velmuri://open?path=/\\evil.example/', NOTHING],
    ['velmuri://open?path=%E0%A4%A', NOTHING],
    ['velmuri://open', NOTHING],
    ['velmuri://settings?path=/events/', NOTHING],
    // Nothing to open.
    ['', NOTHING],
    ['   ', NOTHING],
    ['/events/', NOTHING],
    ['velmuri.ru/events/', NOTHING],
    ['https://', NOTHING],
    ['https://[velmuri.ru/', NOTHING],
    ['javascript:alert(1)', NOTHING],
    ['intent://velmuri.ru/#Intent;scheme=https;end', NOTHING],
  ])('%s', (raw, destination) => {
    expect(destinationOf(raw)).toEqual(destination);
  });

  test.each<[string, Destination]>([
    ['http://localhost:8787/events/', page('http://localhost:8787/events/', 'Афиша')],
    ['https://localhost/events/', page('http://localhost:8787/events/', 'Афиша')],
    ['http://LOCALHOST:8787/', NEWS_TAB],
    ['velmuri://open?path=/weather/', page('http://localhost:8787/weather/', 'Погода')],
    ['http://192.168.1.20:8787/events/', outside('http://192.168.1.20:8787/events/')],
  ])('development origin: %s', (raw, destination) => {
    expect(destinationOf(raw, DEV)).toEqual(destination);
  });

  test('a given title wins; news and chat items pass through', () => {
    const partner = chatPartnerOf({ id: 7, displayName: 'Ольга' });
    // These items are built by hand and skip `parseLink`. Here the item's own title replaces the
    // section's "Афиша".
    expect(
      resolveIncoming(
        { kind: 'address', url: 'https://velmuri.ru/events/', title: 'Новое событие' },
        RELEASE,
        NEWS,
      ),
    ).toEqual(page('https://velmuri.ru/events/', 'Новое событие'));
    // A destination outside has no title, so the one given is dropped.
    expect(
      resolveIncoming({ kind: 'address', url: 'https://evil.example/', title: 'x' }, RELEASE, []),
    ).toEqual(outside('https://evil.example/'));
    // An empty title counts as none, and the news record's title is used.
    expect(
      resolveIncoming(
        { kind: 'address', url: 'https://velmuri.ru/news/335/', title: '' },
        RELEASE,
        NEWS,
      ),
    ).toEqual(page('https://velmuri.ru/news/335/', 'Ледоход на реке'));
    // A given title also survives the change from the app's own scheme to the portal's address.
    expect(
      resolveIncoming(
        { kind: 'address', url: 'velmuri://open?path=/board/', title: 'Новое объявление' },
        RELEASE,
        NEWS,
      ),
    ).toEqual(page('https://velmuri.ru/board/', 'Новое объявление'));
    // A bare path is not completed with the portal's origin at this step; whoever builds the item
    // must give a full address.
    expect(resolveIncoming({ kind: 'address', url: '/board/' }, RELEASE, NEWS)).toEqual(NOTHING);
    expect(resolveIncoming({ kind: 'news' }, RELEASE, NEWS)).toEqual(NEWS_TAB);
    // The partner is handed on as it came. Whether someone is signed in, and which saved name to
    // show, is settled later by `useIncomingEntry`.
    expect(resolveIncoming({ kind: 'chat', partner }, RELEASE, NEWS)).toEqual({
      to: 'chat',
      partner,
    });
  });
});

// An App Link as Android matches it against the manifest's filters (data elements of one filter
// combine: any scheme, any host, any path).
function claimedByApp(link: string): boolean {
  const match = /^([a-z]+):\/\/([^/]+)(\/[^?#]*)?/.exec(link)!;
  const [, scheme, host, path = ''] = match;
  // A config without filters gives an empty list, so no link is claimed and the rows expecting
  // true fail.
  const filters = appConfig({ config: {} } as never).android?.intentFilters ?? [];
  return filters.some((filter) => {
    // `data` may be one object or a list. A filter without it becomes an empty object, which
    // matches no scheme and so claims nothing.
    const data = Array.isArray(filter.data) ? filter.data : [filter.data ?? {}];
    // Three separate searches, since scheme, host and path may each come from a different element.
    // A single search would want all three in one element and miss links that Android does claim.
    return (
      filter.category?.includes('BROWSABLE') === true &&
      data.some((d) => d.scheme === scheme) &&
      data.some((d) => d.host === host) &&
      data.some((d) => d.path === path || (d.pathPrefix && path.startsWith(d.pathPrefix)))
    );
  });
}

// The root has to be claimed by an exact `path`. As a `pathPrefix`, "/" would fit every path on
// the host, and the rows for `/android/` and `/api/news` would fail.
describe('portal links that Android hands to the app', () => {
  // The catalogue's rows are built from its entries, so a section added there without a matching
  // filter fails here. The plain http link is not claimed, although `resolveIncoming` would turn
  // such an address into the https page if it reached the app.
  test.each<[string, boolean]>([
    ['https://velmuri.ru/', true],
    ['https://www.velmuri.ru/news/335/', true],
    ['https://velmuri.ru/news/local/12/?from=share', true],
    ['https://velmuri.ru/events/2026-05-01/', true],
    ...CATALOGUE.map((entry): [string, boolean] => [`https://velmuri.ru${entry.path}`, true]),
    // The download page and anything else the app hands to the browser itself.
    ['https://velmuri.ru/android/', false],
    ['https://velmuri.ru/android/velmuri-2.6.0.apk', false],
    ['https://velmuri.ru/api/news', false],
    ['http://velmuri.ru/events/', false],
    ['https://news.velmuri.ru/events/', false],
  ])('%s: %s', (link, claimed) => {
    expect(claimedByApp(link)).toBe(claimed);
  });
});
