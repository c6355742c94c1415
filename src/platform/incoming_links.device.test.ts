/*
 * Checks both ways a link enters the app: the Android listener driven by a fake native module, and
 * the web preview's reading of its `open` query parameter. The fake holds one start link and a set
 * of listeners, so a second listener over the same fake plays the part of a JavaScript reload. The
 * preview cases pass what the listener got through parseLink, so they compare the address to be
 * opened, not the raw link text.
 */
import { parseLink } from '../app/shell/entry/destination';
import { ExpoIncomingLinks } from './incoming_links.device';

// expo-linking's native module on Android (ExpoLinkingModule.kt): the start link the activity
// stored, cleared on request, and "onURLReceived" for each later intent.
function nativeLinking(start: string | null) {
  let linkingUrl = start;
  const listeners = new Set<(event: { url?: string | null }) => void>();
  return {
    listeners,
    getLinkingURL: () => linkingUrl,
    clearInitialURL: () => {
      linkingUrl = null;
    },
    addListener: (_event: 'onURLReceived', listener: (event: { url?: string | null }) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit: (url: string | null) => listeners.forEach((listener) => listener({ url })),
  };
}

describe('links on Android', () => {
  test('the start link once, then every intent until unsubscribed', () => {
    const events = nativeLinking('https://velmuri.ru/events/');
    const got: string[] = [];
    const stop = new ExpoIncomingLinks(events).listen((url) => got.push(url));
    events.emit('https://velmuri.ru/board/');
    // A null address is dropped, while the same address sent twice is delivered twice: three
    // entries from one start link and three events.
    events.emit(null);
    events.emit('https://velmuri.ru/board/');
    expect(got).toEqual([
      'https://velmuri.ru/events/',
      'https://velmuri.ru/board/',
      'https://velmuri.ru/board/',
    ]);
    // A reload of the JavaScript finds no start link left.
    stop();
    expect(events.listeners.size).toBe(0);
    const again: string[] = [];
    new ExpoIncomingLinks(events).listen((url) => again.push(url));
    expect(again).toEqual([]);
  });

  test('without the native module nothing arrives and nothing fails', () => {
    const got: string[] = [];
    // null has to be passed outright: leaving the argument out would make the default look up the
    // real module.
    const stop = new ExpoIncomingLinks(null).listen((url) => got.push(url));
    stop();
    expect(got).toEqual([]);
  });
});

describe('links in the web preview', () => {
  const { PreviewIncomingLinks, withoutOpen } = jest.requireActual<
    typeof import('./incoming_links.device.web')
  >('./incoming_links.device.web');

  test.each<[string, string | null]>([
    ['?open=/events/', 'https://velmuri.ru/events/'],
    ['?open=%2Fnews%2F335%2F%3Fpage%3D2', 'https://velmuri.ru/news/335/?page=2'],
    ['?x=1&open=/board/a+b/', 'https://velmuri.ru/board/a b/'],
    ['?open=https://evil.example/', null],
    ['?open=', null],
    ['', null],
  ])('%s', (search, address) => {
    const got: string[] = [];
    const taken = jest.fn();
    new PreviewIncomingLinks(() => search, taken).listen((url) => got.push(url));
    // For `a+b` the query reading turns the plus into a space, which survives re-encoding as %20.
    // The address on another host still reaches the listener, and parseLink yields nothing for it.
    const items = got.map((url) => parseLink(url, 'https://velmuri.ru'));
    expect(items.filter(Boolean)).toEqual(address ? [{ kind: 'address', url: address }] : []);
    // Any "open" parameter leaves the address once read; an address without one is left alone.
    expect(taken).toHaveBeenCalledTimes(search.includes('open=') ? 1 : 0);
  });

  test.each([
    ['http://localhost:8788/?open=/events/', '/'],
    ['http://localhost:8788/?x=1&open=/board/&y=2#top', '/?x=1&y=2#top'],
    ['http://localhost:8788/app/?open=', '/app/'],
  ])('%s leaves %s in the address', (href, left) => {
    expect(withoutOpen(href)).toBe(left);
  });
});
