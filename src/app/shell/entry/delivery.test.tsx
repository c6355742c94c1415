/*
 * Drives the rendered app through its fake link and tap sources and checks which pages, tabs and
 * sheets result. A test builds the app with `launch`, ends the splash with `endStartUp`, then lets
 * items arrive and reads the outcome from the screen and from `openPages`. In between,
 * `useIncomingEntry` queues the items until loading has ended and acts on them in order. The list
 * of fake web views is shared by all the tests, so it is emptied before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { chatPartnerOf } from '../../../core/records/chat_partner';
import { payloadData } from '../../../core/notification_payload';
import type { MemoryIncomingLinks } from '../../../platform/incoming_links.memory';
import type { MemoryNotificationTaps } from '../../../platform/notification_taps.memory';
import * as navigation from '../../ui/navigation';
import {
  endStartUp,
  makeTestApp,
  pressTab,
  renderVelmuriApp,
} from '../../../testing/app/render_app';
import { resetWebViews, webViews } from '../../../testing/app/pages/fake_webview';

// Stand-in tabs, so the shell's own tab switch is what is seen.
jest.mock('../../news/news_screen', () => {
  // Jest lifts `jest.mock` calls above the imports, so the factory has to fetch `Text` itself and
  // cannot use an imported one.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { NewsScreen: () => <Text>screen:news</Text> };
});
jest.mock('../../pages/poehali_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PoehaliScreen: () => <Text>screen:poehali</Text> };
});

jest.mock('react-native-modal', () =>
  jest.requireActual('../../../testing/app/account/modal_mock'),
);

/**
 * Written exactly as the page's web view receives it, so the same constant serves as the link sent
 * in and the address expected out.
 */
const EVENTS = 'https://portal.test/events/';

beforeEach(() => {
  resetWebViews();
});

/**
 * The start link is set before the first render, so it is there when the shell begins to listen.
 * The splash is still up on return: a test that wants its items acted on must call `endStartUp`.
 */
async function launch(initial: string | null = null) {
  const app = makeTestApp();
  app.links.initial = initial;
  renderVelmuriApp(app);
  return { app, links: app.links };
}

/**
 * The fake list keeps views that have been unmounted, hence the filter. A page covered by another
 * stays mounted, so the result runs from the bottom page to the top one.
 */
function openPages(): string[] {
  return webViews.filter((view) => view.mounted).map((view) => view.url);
}

/**
 * Emits the event React Native's `BackHandler` listens to on Android. The async `act` lets the
 * updates that follow settle before the test looks at the screen.
 */
async function back() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('acting on incoming links', () => {
  test('a start link opens its page once, after the splash', async () => {
    const { app } = await launch(EVENTS);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(openPages()).toEqual([]);
    await endStartUp(app);
    expect(await screen.findByRole('header', { name: 'Афиша' })).toBeTruthy();
    expect(openPages()).toEqual([EVENTS]);
    // Later redraws do not open it again.
    await act(async () => app.controller.notifyListeners());
    await act(async () => app.controller.notifyListeners());
    expect(openPages()).toEqual([EVENTS]);
    await back();
    expect(openPages()).toEqual([]);
    expect(screen.getByText('screen:news')).toBeTruthy();
  });

  test('links during the splash are held, in order, identical ones once', async () => {
    const { app, links } = await launch();
    act(() => links.arrive(EVENTS));
    act(() => links.arrive(EVENTS));
    act(() => links.arrive('velmuri://open?path=/news/5/'));
    await act(async () => {});
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Set after the link arrived and still in time: the title is looked up when the item is acted
    // on, not when it is queued.
    app.controller.news = [{ id: 5, title: 'Свет отключат', url: '/news/5/' }];
    await endStartUp(app);
    expect(await screen.findByRole('header', { name: 'Свет отключат' })).toBeTruthy();
    expect(openPages()).toEqual([EVENTS, 'https://portal.test/news/5/']);
    await back();
    expect(screen.getByRole('header', { name: 'Афиша' })).toBeTruthy();
  });

  test('the same link twice opens one page; after it closes, it opens again', async () => {
    const { app, links } = await launch();
    await endStartUp(app);
    act(() => links.arrive(EVENTS));
    act(() => links.arrive('https://www.portal.test/events/'));
    await act(async () => {});
    expect(openPages()).toEqual([EVENTS]);
    await back();
    expect(openPages()).toEqual([]);
    // Only the top page is compared, and no record of past links is kept, so a closed page can be
    // opened again by the same link.
    act(() => links.arrive(EVENTS));
    await act(async () => {});
    expect(openPages()).toEqual([EVENTS]);
  });

  test('a link while a page is open pushes a new page above it', async () => {
    const { app, links } = await launch(EVENTS);
    await endStartUp(app);
    await screen.findByRole('header', { name: 'Афиша' });
    act(() => links.arrive('https://portal.test/weather/'));
    expect(await screen.findByRole('header', { name: 'Погода' })).toBeTruthy();
    expect(openPages()).toEqual([EVENTS, 'https://portal.test/weather/']);
    await back();
    expect(screen.getByRole('header', { name: 'Афиша' })).toBeTruthy();
    expect(openPages()).toEqual([EVENTS]);
  });

  test('the portal root closes the pages and shows the news tab', async () => {
    const { app, links } = await launch();
    await endStartUp(app);
    // Leaves the news tab first; otherwise the last check would pass even if the root link
    // selected no tab.
    pressTab('Поехали');
    expect(screen.getByText('screen:poehali')).toBeTruthy();
    act(() => links.arrive('https://portal.test/board/'));
    await screen.findByRole('header', { name: 'Объявления' });
    act(() => links.arrive('https://portal.test/'));
    await act(async () => {});
    expect(openPages()).toEqual([]);
    expect(screen.getByText('screen:news')).toBeTruthy();
  });

  test('another site goes to the browser and nothing opens inside', async () => {
    // What stands before the "@" is user info; the host is evil.example, so the address goes to
    // the launcher.
    const { app, links } = await launch('https://portal.test@evil.example/');
    await endStartUp(app);
    // This link and the next lead nowhere, neither to a page nor to the launcher, so `opened`
    // holds the start link alone.
    act(() => links.arrive('intent://portal.test/#Intent;end'));
    act(() => links.arrive('not a link'));
    await act(async () => {});
    expect(app.launcher.opened).toEqual(['https://portal.test@evil.example/']);
    expect(openPages()).toEqual([]);
    expect(screen.getByText('screen:news')).toBeTruthy();
  });

  test('a chat item opens the chat page once, above an open page', async () => {
    const { app } = await launch(EVENTS);
    await endStartUp(app);
    await screen.findByRole('header', { name: 'Афиша' });
    const olga = { id: 7, displayName: 'Ольга Петрова', username: 'olga' };
    const partner = chatPartnerOf(olga);
    app.controller.user = { id: 1, displayName: 'Анна', username: 'anna' };
    // The chat page's name is found here by the partner's id; the name inside the notification is
    // not used.
    app.controller.people = [olga];
    act(() => app.taps.tap(payloadData({ kind: 'chat', partner })));
    // A copy, to show that chats are told apart by the partner's id and not by object identity.
    act(() => app.taps.tap(payloadData({ kind: 'chat', partner: { ...partner } })));
    expect(await screen.findByRole('header', { name: 'Ольга Петрова' })).toBeTruthy();
    await back();
    expect(screen.getByRole('header', { name: 'Афиша' })).toBeTruthy();
  });

  test('signed out, a chat item opens nothing', async () => {
    const { app } = await launch();
    await endStartUp(app);
    // With no user the item is taken off the queue and dropped; it does not wait for a later
    // sign-in.
    act(() =>
      app.taps.tap(
        payloadData({
          kind: 'chat',
          partner: chatPartnerOf({ id: 7, displayName: 'Ольга Петрова' }),
        }),
      ),
    );
    await act(async () => {});
    expect(screen.queryByRole('header', { name: 'Ольга Петрова' })).toBeNull();
    expect(screen.getByText('screen:news')).toBeTruthy();
  });
});

describe('an open sheet', () => {
  // Puts the real `openInside` and `saveProfile` back, so a spy of one test does not reach the
  // next.
  afterEach(() => jest.restoreAllMocks());

  // Both cases end at the same address: the tap carries only a path, which is completed with the
  // portal's origin.
  test.each<[string, (app: { links: MemoryIncomingLinks; taps: MemoryNotificationTaps }) => void]>([
    ['a link', ({ links }) => links.arrive(EVENTS)],
    ['a notification tap', ({ taps }) => taps.tap({ kind: 'page', path: '/events/' })],
  ])('%s closes it without saving, then opens its page', async (_, arrive) => {
    const { app } = await launch();
    app.controller.user = { id: 7, displayName: 'Анна', username: 'anna' };
    await endStartUp(app);
    pressTab('Профиль');
    fireEvent.press(await screen.findByText('Редактировать профиль'));
    // Leaves an unsaved edit in the sheet, so that a save made on closing would show in the checks
    // below.
    fireEvent.changeText(screen.getByLabelText('Имя'), 'Другое имя');
    const save = jest.spyOn(app.controller, 'saveProfile');
    // The real function is taken before the spy replaces it. Calling `navigation.openInside` from
    // within the mock would call the mock again without end.
    const openInside = navigation.openInside;
    const sheetWhenOpened: boolean[] = [];
    jest.spyOn(navigation, 'openInside').mockImplementation((...args) => {
      // Looks at the sheet at the moment the page opens; a check made afterwards could not tell
      // whether the sheet closed before or after.
      sheetWhenOpened.push(screen.queryByTestId('sheet') !== null);
      return openInside(...args);
    });

    await act(async () => arrive(app));

    expect(sheetWhenOpened).toEqual([false]);
    expect(openPages()).toEqual([EVENTS]);
    expect(save).not.toHaveBeenCalled();
    await back();
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(app.controller.user).toEqual({ id: 7, displayName: 'Анна', username: 'anna' });
  });

  test('the same link and tap while it closes open one page; what came after them follows', async () => {
    const { app, links } = await launch();
    await endStartUp(app);
    pressTab('Профиль');
    fireEvent.press(await screen.findByText('Уведомления Velmuri'));
    expect(screen.getByTestId('sheet')).toBeTruthy();
    // The first link starts closing the sheet, and the other two wait in the queue meanwhile. Once
    // it is closed, the events page opens, the tap for the same address is skipped as already on
    // top, and the weather page follows.
    await act(async () => {
      links.arrive(EVENTS);
      app.taps.tap({ kind: 'page', path: '/events/' });
      links.arrive('https://portal.test/weather/');
    });
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(openPages()).toEqual([EVENTS, 'https://portal.test/weather/']);
  });

  test('a link to another site leaves the sheet open', async () => {
    const { app, links } = await launch();
    await endStartUp(app);
    pressTab('Профиль');
    fireEvent.press(await screen.findByText('Уведомления Velmuri'));
    expect(screen.getByTestId('sheet')).toBeTruthy();
    // An outside address is handed to the launcher before the step that closes sheets, so the
    // sheet is never asked to close.
    await act(async () => links.arrive('https://example.org/'));
    expect(app.launcher.opened).toEqual(['https://example.org/']);
    expect(screen.getByTestId('sheet')).toBeTruthy();
  });
});

describe('tab switch is the only shell change', () => {
  // A page is only put on the stack above the shell; `showTab` is called for the portal root
  // alone.
  test('a section link leaves the selected tab as it was', async () => {
    const { app, links } = await launch();
    await endStartUp(app);
    pressTab('Поехали');
    act(() => links.arrive('https://portal.test/events/'));
    await screen.findByRole('header', { name: 'Афиша' });
    await back();
    expect(screen.getByText('screen:poehali')).toBeTruthy();
  });
});
