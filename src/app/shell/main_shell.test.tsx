import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { parseJson, type JsonObject } from '../../core/json_record';
import {
  makeTestApp,
  pressTab,
  renderVelmuriApp,
  TEST_ORIGIN,
  type TestApp,
} from '../../testing/app/render_app';
import { TABS } from './routes';

// Stand-in destinations with state of their own, counting mounts and renders.
const mockCounts: Record<string, { mounts: number; renders: number }> = {};

/**
 * React and React Native are taken with requireActual inside the function because the mock
 * factories can run while this file's imports are still being loaded, before the imported names
 * are usable.
 */
function mockStubScreen(name: string) {
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const { TextInput, Text, View } =
    jest.requireActual<typeof import('react-native')>('react-native');
  // The counters are touched here, at render time, and not in the outer function: that one may run
  // before `mockCounts` has been assigned.
  return function Stub() {
    const [text, setText] = useState('');
    mockCounts[name] = mockCounts[name] ?? { mounts: 0, renders: 0 };
    mockCounts[name].renders += 1;
    // The empty dependency list makes this run once per mount, so `mounts` tells a fresh screen
    // from a redrawn one, while `renders` grows with both.
    useEffect(() => {
      mockCounts[name].mounts += 1;
    }, []);
    return (
      <View>
        <Text>{`screen:${name}`}</Text>
        <TextInput testID={`input-${name}`} value={text} onChangeText={setText} />
      </View>
    );
  };
}

jest.mock('../news/news_screen', () => ({ NewsScreen: mockStubScreen('news') }));
jest.mock('../pages/poehali_screen', () => ({ PoehaliScreen: mockStubScreen('poehali') }));
jest.mock('../pages/services_screen', () => ({ ServicesScreen: mockStubScreen('services') }));
jest.mock('../community/community_screen', () => ({
  CommunityScreen: mockStubScreen('community'),
}));
jest.mock('../account/account_screen', () => ({ AccountScreen: mockStubScreen('account') }));

beforeEach(() => {
  // The keys are deleted because the stubs hold on to this one object. A name without an entry
  // therefore means that its screen was not drawn in the current test.
  for (const key of Object.keys(mockCounts)) delete mockCounts[key];
});

/**
 * Brings the app past the splash without running the controller's start-up. `setup` runs after the
 * first drawing, while the splash is still up, and the single notification at the end makes its
 * changes visible together with the end of loading.
 */
async function started(app: TestApp = makeTestApp(), setup?: (app: TestApp) => void) {
  renderVelmuriApp(app);
  setup?.(app);
  app.controller.loading = false;
  await act(async () => app.controller.notifyListeners());
  return app;
}

describe('splash', () => {
  test('the first frame is the splash even with a saved news list; start-up ends it', async () => {
    const app = makeTestApp();
    app.preferences.plantString('news_cache', '[{"title":"Сохранённая","url":"/news/1/"}]');
    // With the connection failing, start-up still has to end, showing the news screen along with
    // the offline icon.
    app.http.fault = 'connection';
    renderVelmuriApp(app);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByText('VELMURI')).toBeTruthy();
    expect(screen.queryByText('ГЛАВНОЕ РЯДОМ')).toBeNull();
    expect(screen.queryByText('Новости')).toBeNull();
    await act(() => app.controller.initialize());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('screen:news')).toBeTruthy();
    expect(screen.getByLabelText('Нет соединения')).toBeTruthy();
  });
  test('with a saved copy the splash ends before any reply: the news and the signed-in user at once', async () => {
    const app = makeTestApp();
    app.preferences.plantString('news_cache', '[{"title":"Сохранённая","url":"/news/1/"}]');
    // The `owner` row and the `owner` inside the user record both name resident 1; the
    // controller's user is then expected to be the record's `items`.
    app.copyStore.rows = new Map([
      ['owner', '1'],
      ['user', '{"owner":1,"items":{"id":1,"displayName":"Анна"}}'],
    ]);
    // The portal never answers.
    app.http.on('/', () => new Promise(() => {}));
    renderVelmuriApp(app);
    // Not awaited: with a portal that never replies, waiting for start-up could hang the test.
    void app.controller.initialize();
    // Ten promise turns let the reads of the saved copies settle without any timer or network
    // reply.
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('screen:news')).toBeTruthy();
    expect(app.controller.news).toHaveLength(1);
    expect(app.controller.user).toEqual({ id: 1, displayName: 'Анна' });
    // Shows that requests had been sent, so the splash ended with them still unanswered and not
    // because none were made.
    expect(app.http.requests.length).toBeGreaterThan(0);
  });

  test('a start-up that ends before the shell subscribes still ends the splash', () => {
    const app = makeTestApp();
    const addListener = app.controller.addListener.bind(app.controller);
    // Ends loading and notifies just before the listener is registered, so the shell misses that
    // notification. Only the extra redraw it makes right after subscribing can take the splash
    // away.
    jest.spyOn(app.controller, 'addListener').mockImplementation((listener) => {
      app.controller.loading = false;
      app.controller.notifyListeners();
      addListener(listener);
    });
    renderVelmuriApp(app);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('screen:news')).toBeTruthy();
  });
});

describe('top bar', () => {
  // Returns a `setup` function for `started`. The release is given as JSON text so that a spelling
  // such as 12.0 reaches parseJson; in an object literal it would be the same as 12.
  const release = (text: string) => (app: TestApp) => {
    app.controller.releaseInfo = parseJson(text) as JsonObject;
  };

  test('the update button stands left of the offline icon, both present', async () => {
    await started(makeTestApp(), (app) => {
      release('{"versionCode":12,"version":"2.6.0"}')(app);
      app.controller.offline = true;
    });
    const bar = screen.getByText('ГЛАВНОЕ РЯДОМ');
    expect(bar).toBeTruthy();
    // Matches come back in tree order, which in the bar's row is left to right, so comparing the
    // array also checks the positions.
    const labels = screen
      .getAllByLabelText(/Доступно обновление|Нет соединения/)
      .map((node) => node.props.accessibilityLabel);
    expect(labels).toEqual(['Доступно обновление', 'Нет соединения']);
  });

  test('the mark stands 16 from the left edge, the offline icon 12 from the right', async () => {
    await started(makeTestApp(), (app) => {
      app.controller.offline = true;
    });
    // Looks from the most specific style to the most general, as React Native does: the edge's own
    // padding, then the horizontal one, then the overall one, and 0 when none is set.
    const side = (node: { props: { style?: unknown } }, edge: 'Left' | 'Right') => {
      const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, number>;
      return style[`padding${edge}`] ?? style.paddingHorizontal ?? style.padding ?? 0;
    };
    const margin = (node: { props: { style?: unknown } }, edge: 'Left' | 'Right') => {
      const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, number>;
      return style[`margin${edge}`] ?? style.marginHorizontal ?? style.margin ?? 0;
    };
    const bar = screen.getByTestId('appbar-header');
    // Padding and margin are added, so the test fixes the visible distance and not which of the
    // two provides it. With no bar padding and a mark margin of 16, the sum is 0 + 16.
    expect(side(bar, 'Left') + margin(screen.getByTestId('top-bar-mark'), 'Left')).toBe(16);
    expect(side(bar, 'Right') + margin(screen.getByTestId('offline-icon'), 'Right')).toBe(12);
  });

  // The first case has no download link and gets the default page; the second resolves a path on
  // the portal. In the third, text starting with "@" joined straight to the origin would make
  // other.host the host, so the default page is expected.
  test.each<[string, string]>([
    ['{"versionCode":12}', `${TEST_ORIGIN}/android/`],
    [
      '{"versionCode":12.0,"downloadUrl":"/android/velmuri-2.6.0.apk"}',
      `${TEST_ORIGIN}/android/velmuri-2.6.0.apk`,
    ],
    ['{"versionCode":13,"downloadUrl":"@other.host/x"}', `${TEST_ORIGIN}/android/`],
  ])('release %s opens %s outside the app', async (record, address) => {
    const app = await started(makeTestApp(), release(record));
    fireEvent.press(screen.getByLabelText('Доступно обновление'));
    await act(async () => {});
    expect(app.launcher.opened).toEqual([address]);
  });

  test('while a check runs the update button shows its progress and waits for the answer', async () => {
    const app = await started(makeTestApp(), release('{"versionCode":12}'));
    // The `!` is sound because a Promise runs its executor at once, so `answer` is set before
    // anything calls it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    app.http.on('/data/app-release.json', async () => {
      await held;
      return { json: { versionCode: 12 } };
    });
    // The load is started but not awaited, since its reply is held until `answer` is called and
    // awaiting it here would never finish.
    await act(async () => void app.controller.loadReleaseInfo());
    const waiting = screen.getByLabelText('Проверяем обновления…');
    expect(waiting).toBeDisabled();
    fireEvent.press(waiting);
    expect(app.launcher.opened).toEqual([]);
    await act(async () => answer());
    await act(async () => {});
    expect(screen.queryByLabelText('Проверяем обновления…')).toBeNull();
    expect(screen.getByLabelText('Доступно обновление')).toBeTruthy();
  });

  // A release of 12 shows the button in the tests above, so 11.9 guards against rounding up, and
  // `{}` covers a record without a version.
  test.each(['{"versionCode":11}', '{"versionCode":11.9}', '{}'])(
    'no update button for %s',
    async (record) => {
      await started(makeTestApp(), release(record));
      expect(screen.queryByLabelText('Доступно обновление')).toBeNull();
      expect(screen.queryByLabelText('Нет соединения')).toBeNull();
    },
  );
});

describe('destinations', () => {
  test('a labelled destination per tab of the route table, in its order; switching discards a screen and coming back starts it afresh', async () => {
    await started();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(
      TABS.map((tab) => tab.title),
    );
    fireEvent.changeText(screen.getByTestId('input-news'), 'вода');
    pressTab(TABS[1].title);
    expect(screen.queryByText('screen:news')).toBeNull();
    expect(screen.getByText(`screen:${TABS[1].key}`)).toBeTruthy();
    pressTab(TABS[0].title);
    expect(screen.getByTestId('input-news').props.value).toBe('');
    expect(mockCounts.news.mounts).toBe(2);
  });

  test('a controller notification redraws the shown screen and keeps its own state', async () => {
    const app = await started();
    fireEvent.changeText(screen.getByTestId('input-news'), 'вода');
    const before = mockCounts.news.renders;
    await act(async () => app.controller.notifyListeners());
    // Exactly one more render means one notification causes one redraw; an unchanged mount count
    // means the screen was not replaced.
    expect(mockCounts.news.renders).toBe(before + 1);
    expect(mockCounts.news.mounts).toBe(1);
    expect(screen.getByTestId('input-news').props.value).toBe('вода');
    expect(mockCounts.services).toBeUndefined();
  });
});

describe('return to the foreground', () => {
  test('during the splash nothing loads; afterwards loadNews then loadMe start, not awaited', async () => {
    const app = makeTestApp();
    const order: string[] = [];
    // Neither promise ever settles, so "me" can appear in `order` only if loadMe is started
    // without waiting for loadNews.
    jest.spyOn(app.controller, 'loadNews').mockImplementation(() => {
      order.push('news');
      return new Promise(() => {});
    });
    jest.spyOn(app.controller, 'loadMe').mockImplementation(() => {
      order.push('me');
      return new Promise(() => {});
    });
    renderVelmuriApp(app);
    // The shell subscribes to the lifecycle even during the splash, so this call does reach the
    // controller, which has to decline to load.
    act(() => app.lifecycle.resume());
    expect(order).toEqual([]);
    app.controller.loading = false;
    await act(async () => app.controller.notifyListeners());
    act(() => app.lifecycle.resume());
    expect(order).toEqual(['news', 'me']);
  });

  test('a connection coming back reloads the news and the user once, also when repeated', async () => {
    const app = await started();
    const order: string[] = [];
    jest.spyOn(app.controller, 'loadNews').mockImplementation(() => {
      order.push('news');
      return new Promise(() => {});
    });
    jest.spyOn(app.controller, 'loadMe').mockImplementation(() => {
      order.push('me');
      return new Promise(() => {});
    });
    // As Android reports it: connected, capabilities changed, lost, then connected twice.
    act(() => app.network.report(true));
    act(() => app.network.report(true));
    // Being told of a connection that was never lost is not a reconnection, so nothing reloads.
    expect(order).toEqual([]);
    act(() => app.network.report(false));
    act(() => app.network.report(true));
    act(() => app.network.report(true));
    // Back in the foreground while that reload runs: it is joined, not repeated.
    act(() => app.lifecycle.resume());
    // One loss followed by two reports of a connection and a resume gives one pair of loads. The
    // pending promises keep the first reload running, so the later calls overlap it.
    expect(order).toEqual(['news', 'me']);
  });
});

describe('the unread badge', () => {
  test('"Вельмури" shows the total of unread messages, read as "N непрочитанных"', async () => {
    // The total is 2 + 3 = 5; the third conversation has no `unread` and adds nothing.
    const app = await started(undefined, (app) => {
      app.controller.conversations = parseJson(
        '[{"user":{"id":2},"unread":2},{"user":{"id":3},"unread":3},{"user":{"id":4}}]',
      ) as JsonObject[];
    });
    expect(screen.getByLabelText('Вельмури, 5 непрочитанных')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    // Opening the chat with user 3 takes off that user's 3 messages: 5 - 3 = 2. Opening user 2's
    // then leaves 0, where both the badge and the spoken count disappear.
    await act(async () => app.controller.openedChat(3));
    expect(screen.getByLabelText('Вельмури, 2 непрочитанных')).toBeTruthy();
    await act(async () => app.controller.openedChat(2));
    expect(screen.getByLabelText('Вельмури')).toBeTruthy();
    expect(screen.queryByText('2')).toBeNull();
  });
});
