/*
 * Draws single cards from hand-made records and checks what they show and what a tap opens. The
 * tests start from one complete record and override or remove fields, so a changed result comes
 * from the changed field. Picture events and presses are fired by hand, as nothing is downloaded.
 * A tap is checked either by the arguments a spied openInside receives or by the address the fake
 * web view ends up with.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, Platform } from 'react-native';

import type { JsonObject } from '../../core/json_record';
import * as navigation from '../ui/navigation';
import { NewsCard } from './news_card';
import { TEST_ORIGIN, renderInApp } from '../../testing/app/render_app';
import { currentWebView } from '../../testing/app/pages/fake_webview';

// Jest lifts this call above the imports, so the factory cannot use them and requires its module
// itself. It is the module currentWebView comes from, which is how the tests see the page a card
// opened.
jest.mock('react-native-webview', () => jest.requireActual('../../testing/app/pages/fake_webview'));

const base: JsonObject = {
  id: 5,
  url: '/news/5/',
  title: 'Мост открыт',
  excerpt: 'После ремонта движение восстановлено.',
  category: 'Дороги',
  place: 'Велегорск',
  date: '3 мая',
  image: '/media/bridge.jpg',
};

/**
 * Makes a key absent, which the card must treat apart from one that is present but null or empty.
 */
function without(record: JsonObject, ...keys: string[]): JsonObject {
  // A copy, because base is shared by the tests and a deletion would reach the later ones.
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

function renderCard(record: JsonObject) {
  return renderInApp(() => <NewsCard record={record} />);
}

// Also puts back Platform.OS where a test replaced it.
afterEach(() => jest.restoreAllMocks());

/**
 * A meta line as drawn from its parts: each isolated from its neighbours' direction, a date's day
 * and month held by a no-break space.
 */
function drawnMeta(line: string): string {
  // "Дороги · 3 мая" becomes two isolated parts with the separator left outside them. Only "мая"
  // is recognised, so a record with another month needs the pattern extended.
  return line
    .split(' · ')
    .map((part) => `\u2068${part.replace(/(\d) (мая)/, '$1\u00A0$2')}\u2069`)
    .join(' · ');
}

describe('meta line', () => {
  // The place 0 must be drawn: a plain truthiness test would drop it together with null and the
  // empty string.
  test.each<[string, JsonObject, string]>([
    ['place, category and date', base, 'Велегорск · Дороги · 3 мая'],
    ['an empty place', { ...base, place: '' }, 'Дороги · 3 мая'],
    ['a null place', { ...base, place: null }, 'Дороги · 3 мая'],
    ['no place', without(base, 'place'), 'Дороги · 3 мая'],
    ['a number as place', { ...base, place: 0 }, '0 · Дороги · 3 мая'],
    ['no date', without(base, 'date'), 'Велегорск · Дороги'],
    ['a null category', { ...base, category: null }, 'Велегорск · 3 мая'],
    ['only a date', without(base, 'place', 'category'), '3 мая'],
  ])('%s', (_, record, line) => {
    renderCard(record);
    // A string matches the whole line, so a separator left behind by a dropped part would fail
    // here.
    expect(screen.getByText(drawnMeta(line))).toBeTruthy();
  });
});

test('missing texts show nothing, and the article page falls back to the portal name', async () => {
  renderCard({ id: 5, url: '/news/5/', title: null });
  // Hidden elements are searched too, so the word cannot slip through in a part that accessibility
  // queries skip.
  expect(screen.queryByText(/null/, { includeHiddenElements: true })).toBeNull();
  // Found by its test ID, since an empty line offers no text to look for.
  expect(screen.getByTestId('news-meta').props.children).toBe('');
  expect(screen.getByTestId('news-picture-failed')).toBeTruthy();
  fireEvent.press(screen.getByRole('button'));
  // Lets the state changes and promises started by the press settle before the pushed page is
  // examined.
  await act(async () => {});
  expect(currentWebView().url).toBe(`${TEST_ORIGIN}/news/5/`);
  expect(screen.getByRole('header', { name: 'Вельмури' })).toBeTruthy();
});

test('headline, and a summary cut at three lines', () => {
  renderCard(base);
  // The headline has no line limit and wraps in full; only the summary is cut.
  expect(screen.getByText('Мост открыт').props.numberOfLines).toBeUndefined();
  const summary = screen.getByText('После ремонта движение восстановлено.');
  expect(summary.props.numberOfLines).toBe(3);
  expect(summary.props.ellipsizeMode).toBe('tail');
});

describe('picture', () => {
  // Full addresses are fetched as they stand, on their own host; the portal's origin is put only
  // before paths.
  test.each<[string, JsonObject, string]>([
    ['a path with a slash', base, `${TEST_ORIGIN}/media/bridge.jpg`],
    ['a path without a slash', { ...base, image: 'media/a.jpg' }, `${TEST_ORIGIN}media/a.jpg`],
    ['an https address', { ...base, image: 'https://cdn.test/a.jpg' }, 'https://cdn.test/a.jpg'],
    ['an http address', { ...base, image: 'http://cdn.test/a.jpg' }, 'http://cdn.test/a.jpg'],
  ])('%s', (_, record, address) => {
    renderCard(record);
    const picture = screen.getByTestId('news-picture');
    // The card passes a single source object, and Expo's Image hands a list on to the view that
    // carries the test ID.
    expect(picture.props.source).toEqual([{ uri: address }]);
    expect(picture.props.cachePolicy).toBe('disk');
    expect(picture.props.transition).toMatchObject({ duration: 500, timing: 'ease-in' });
  });

  // react-native-web counts an animation as an interaction unless it says otherwise or runs natively
  // (its animations/TimingAnimation.js), and its VirtualizedList builds each further batch of cards
  // only after every interaction has ended (Batchinator, InteractionManager.runAfterInteractions):
  // pictures fading in one after another left the list at its first cards.
  test.each(['android', 'web'] as const)(
    'on %s the picture fades in without holding back the list',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      // The spy still calls the real function, so the handler can go on to start the animation it
      // returns.
      const timing = jest.spyOn(Animated, 'timing');
      renderCard(base);
      fireEvent(screen.getByTestId('news-picture'), 'load', { nativeEvent: {} });
      expect(timing).toHaveBeenCalledTimes(1);
      const config = timing.mock.calls[0][1];
      // An omitted isInteraction defaults to the opposite of useNativeDriver. Without the explicit
      // false, Android would still give false (native driver on), but the web would give true and
      // hold back the list.
      expect(config.isInteraction ?? !config.useNativeDriver).toBe(false);
    },
  );

  test('no image shows the failure box without fetching anything', () => {
    renderCard(without(base, 'image'));
    expect(screen.getByTestId('news-picture-failed')).toBeTruthy();
    // With no image element mounted there is nothing that could start a request.
    expect(screen.queryByTestId('news-picture')).toBeNull();
  });

  test('a failing picture shows the failure box and leaves the rest of the card', () => {
    const open = jest.spyOn(navigation, 'openInside');
    renderCard(base);
    // Checked before the error as well, so the box seen afterwards is known to come from the
    // event.
    expect(screen.queryByTestId('news-picture-failed')).toBeNull();
    // Reaches the card's onError, which replaces the image with the box for as long as this
    // address is shown.
    fireEvent(screen.getByTestId('news-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('news-picture-failed')).toBeTruthy();
    expect(screen.queryByTestId('news-picture')).toBeNull();
    expect(screen.getByText(drawnMeta('Велегорск · Дороги · 3 мая'))).toBeTruthy();
    expect(screen.getByText('Мост открыт')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(open).toHaveBeenCalledWith(
      expect.anything(),
      `${TEST_ORIGIN}/news/5/`,
      'Мост открыт',
      // What the card showed, offered while the article cannot load (a date's day and month together).
      {
        title: 'Мост открыт',
        date: '3\u00A0мая',
        excerpt: 'После ремонта движение восстановлено.',
      },
    );
  });
});

describe('a tap opens the article inside the app', () => {
  test.each<[string, JsonObject, string]>([
    ['a path', base, `${TEST_ORIGIN}/news/5/`],
    ['an https address', { ...base, url: 'https://www.portal.test/a' }, `${TEST_ORIGIN}/a`],
    ['no url', without(base, 'url'), `${TEST_ORIGIN}/news/5/`],
    ['a null url', { ...base, url: null, id: 7 }, `${TEST_ORIGIN}/news/7/`],
    ['neither url nor id', without(base, 'url', 'id'), `${TEST_ORIGIN}/news/null/`],
  ])('%s', (_, record, address) => {
    const open = jest.spyOn(navigation, 'openInside');
    renderCard(record);
    fireEvent.press(screen.getByRole('button'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(expect.anything(), address, 'Мост открыт', expect.anything());
  });

  test('the article page is pushed above the card with the headline as its title', async () => {
    renderCard(base);
    // The button's name is its spoken label, which begins with the meta line, so the place is
    // enough to find the card.
    fireEvent.press(screen.getByRole('button', { name: /Велегорск/ }));
    await act(async () => {});
    // The card stays below, hidden by the page that shows the same headline.
    expect(screen.getAllByText('Мост открыт', { includeHiddenElements: true })).toHaveLength(2);
    // The card is still mounted, as the count of two headlines shows, but role queries skip what
    // the page above hides.
    expect(screen.queryByRole('button', { name: /Велегорск/ })).toBeNull();
    expect(currentWebView().url).toBe(`${TEST_ORIGIN}/news/5/`);
  });
});
