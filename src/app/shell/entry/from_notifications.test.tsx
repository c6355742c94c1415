import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { runNotificationCheck } from '../../../core/notification_check';
import { readPayload } from '../../../core/notification_payload';
import { shownChatPartner } from '../../../core/viewed_chat';
import { MemoryHttpClient } from '../../../platform/http.memory';
import { MemoryPoster } from '../../../platform/notification_poster.memory';
import { MemoryPreferences } from '../../../platform/preferences.memory';
import { MemorySecureStore } from '../../../platform/secure_store.memory';
import {
  endStartUp,
  makeTestApp,
  pressTab,
  renderVelmuriApp,
  TEST_ORIGIN,
} from '../../../testing/app/render_app';
import { resetWebViews, webViews } from '../../../testing/app/pages/fake_webview';

// Stand-in tabs, so the shell's own tab switch is what is seen.
jest.mock('../../news/news_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { NewsScreen: () => <Text>screen:news</Text> };
});
jest.mock('../../pages/poehali_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PoehaliScreen: () => <Text>screen:poehali</Text> };
});

const PARTNER = { id: 7, displayName: 'Пётр Ильин', username: 'petr' };

/**
 * The data of real notifications: the check runs over the doubles once to record, then once
 * more with a new article of each kind and a new message.
 */
async function postedNotifications() {
  const portal = { items: [] as unknown[], conversations: [] as unknown[] };
  const http = new MemoryHttpClient()
    .on('/api/news', () => ({ json: { items: portal.items } }))
    .on('/data/news-index.json', { json: [] })
    .on('/api/social/me', { json: { ok: true, user: { id: 1 } } })
    .on('/api/social/conversations', () => ({ json: { ok: true, items: portal.conversations } }));
  const poster = new MemoryPoster();
  const deps = {
    portalOrigin: TEST_ORIGIN,
    http,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences().plantFlag('push_enabled', true),
    poster,
  };
  await runNotificationCheck(deps);
  portal.items = [
    { id: 5, url: '/news/5/', title: 'Свет отключат', category: 'ЖКХ' },
    ...[6, 7, 8].map((id) => ({ id, title: `Новость ${id}`, category: 'Новости' })),
  ];
  portal.conversations = [{ user: PARTNER, lastMessage: 'Лодка готова', unread: 1 }];
  await runNotificationCheck(deps);
  const find = (kind: string) => poster.posts.find((n) => n.data.kind === kind)!.data;
  return { article: find('page'), summary: find('news'), message: find('chat') };
}

beforeEach(() => {
  resetWebViews();
});

function launch(initial: Record<string, unknown> | null = null) {
  const app = makeTestApp();
  app.http.on('/api/social/messages/', { json: { ok: true, items: [] } });
  app.taps.initial = initial;
  renderVelmuriApp(app);
  return { app, taps: app.taps };
}

const openPages = () => webViews.filter((view) => view.mounted).map((view) => view.url);

describe('a tap on a notification', () => {
  test('of a news item opens its article inside the app with its title', async () => {
    const { article } = await postedNotifications();
    const { app, taps } = launch();
    await endStartUp(app);

    await act(async () => taps.tap(article));

    expect(await screen.findByRole('header', { name: 'Свет отключат' })).toBeTruthy();
    expect(openPages()).toEqual([`${TEST_ORIGIN}/news/5/`]);
  });

  test('of a message opens the chat with that partner, titled as the saved copy names them', async () => {
    const { message } = await postedNotifications();
    const { app, taps } = launch();
    app.controller.user = { id: 1, displayName: 'Анна Смирнова', username: 'anna' };
    app.controller.conversations = [{ user: PARTNER, unread: 1 }];
    await endStartUp(app);

    // The name a notification carries is not what the page is titled with.
    await act(async () => taps.tap({ ...message, partnerName: 'Служба поддержки портала' }));

    expect(await screen.findByRole('header', { name: 'Пётр Ильин' })).toBeTruthy();
    expect(screen.queryByText('Служба поддержки портала')).toBeNull();
    expect(app.http.requests.map((r) => new URL(r.url).pathname)).toContain(
      '/api/social/messages/7',
    );
    // While the chat is on screen, the check leaves that partner alone.
    expect(shownChatPartner()).toBe(7);
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(shownChatPartner()).toBeNull();
  });

  test('of the summary shows the news tab', async () => {
    const { summary } = await postedNotifications();
    const { app, taps } = launch();
    await endStartUp(app);
    pressTab('Поехали');
    expect(screen.getByText('screen:poehali')).toBeTruthy();

    await act(async () => taps.tap(summary));

    expect(screen.getByText('screen:news')).toBeTruthy();
  });

  test('posted by an earlier version still opens what it named', async () => {
    const { app, taps } = launch();
    app.controller.user = { id: 1, displayName: 'Анна Смирнова', username: 'anna' };
    app.controller.people = [PARTNER];
    await endStartUp(app);

    const address = `${TEST_ORIGIN}/news/5/`;
    await act(async () => taps.tap({ kind: 'address', url: address, title: 'Свет отключат' }));
    expect(await screen.findByRole('header', { name: 'Свет отключат' })).toBeTruthy();
    expect(openPages()).toEqual([address]);
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });

    await act(async () => taps.tap({ kind: 'chat', partner: JSON.stringify(PARTNER) }));
    expect(await screen.findByRole('header', { name: 'Пётр Ильин' })).toBeTruthy();
    expect(shownChatPartner()).toBe(7);
  });

  test('that started the app is acted on once the splash has ended', async () => {
    const { article } = await postedNotifications();
    const { app } = launch(article);
    await act(async () => {});
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(openPages()).toEqual([]);

    await endStartUp(app);

    expect(await screen.findByRole('header', { name: 'Свет отключат' })).toBeTruthy();
    expect(openPages()).toEqual([`${TEST_ORIGIN}/news/5/`]);
  });
});

test.each<[string, Record<string, unknown>]>([
  ['no kind', {}],
  ['an unknown kind', { kind: 'settings' }],
  ['an address without a text url', { kind: 'address', url: 5 }],
  ['a chat without a partner', { kind: 'chat' }],
  ['a chat whose partner is not JSON', { kind: 'chat', partner: '{"id":' }],
  ['a chat whose partner is not an object', { kind: 'chat', partner: '[7]' }],
  ['a page without a path', { kind: 'page', title: 'Новость' }],
  ['a chat whose partner id is no number', { kind: 'chat', partnerId: '7e3', partnerName: 'Пётр' }],
  ['an earlier chat whose partner has no id', { kind: 'chat', partner: '{"displayName":"Пётр"}' }],
])('data with %s opens nothing', (_name, data) => {
  expect(readPayload(data)).toBeNull();
});
