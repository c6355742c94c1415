/*
 * Checks what the background notification check posts when something changes on a live portal.
 * Each test runs the check once to record the starting state, makes a change through the portal's
 * development routes, runs it again and looks at the posts collected in memory. The secure store
 * and preferences outlive the single run, so later runs can tell old items from new ones.
 */
import { Portal, startPortal } from '../devportal/server';
import { ApiClient } from '../src/core/api_client';
import { runNotificationCheck } from '../src/core/notification_check';
import { MemoryPoster } from '../src/platform/notification_poster.memory';
import { MemoryPreferences } from '../src/platform/preferences.memory';
import { MemorySecureStore } from '../src/platform/secure_store.memory';
import { FetchHttpClient } from '../src/platform/http.fetch';
import type { HttpRequest, HttpResponse } from '../src/platform/http';

let portal: Portal;

beforeEach(async () => {
  portal = await startPortal({ port: 0, memory: true });
});

afterEach(async () => {
  await portal.close();
});

/**
 * Makes the change that a test wants to be notified about. It throws with the portal's own text
 * unless the reply is 200, so a failed setup is not mistaken for a missing notification.
 */
async function devSwitch(path: string, body: unknown): Promise<void> {
  const reply = await fetch(portal.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (reply.status !== 200) throw new Error(`${path}: ${await reply.text()}`);
}

/** The real HTTP layer, noting each request's path, validator and reply status. */
class NotingHttp extends FetchHttpClient {
  notes: string[] = [];
  /**
   * Notes are added once the reply is in, so a request that fails leaves none. A conditional
   * request for unchanged news reads "/api/news (validator) 304"; the query string is left out.
   */
  override async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await super.send(request);
    const asked = request.headers['If-None-Match'] === undefined ? '' : ' (validator)';
    this.notes.push(`${new URL(request.url).pathname}${asked} ${response.status}`);
    return response;
  }
}

/** The check as the background task runs it, over the real HTTP layer. */
function backgroundCheck() {
  // These objects are created once and shared by all calls of run, which is how one check
  // remembers what the previous one saw. Creating them inside run would make each check a first
  // one.
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferences().plantFlag('push_enabled', true);
  const poster = new MemoryPoster();
  const http = new NotingHttp();
  const run = () =>
    runNotificationCheck({
      portalOrigin: portal.origin,
      http,
      secureStore,
      preferences,
      poster,
    });
  return { secureStore, preferences, poster, http, run };
}

describe('notifications from the local portal', () => {
  it('a published news item gives exactly one notification on its channel', async () => {
    const check = backgroundCheck();
    // The first check posts nothing, although the portal already has news: what exists then is
    // only recorded as known.
    expect(await check.run()).toBe('done');
    expect(check.poster.posts).toEqual([]);

    await devSwitch('/__dev/news', {
      title: 'Автобус №3 меняет маршрут',
      excerpt: 'С понедельника через Заречную',
      category: 'Транспорт',
    });
    expect(await check.run()).toBe('done');

    expect(check.poster.posts).toHaveLength(1);
    const [posted] = check.poster.posts;
    expect(posted).toMatchObject({
      channelId: 'transport',
      title: 'Автобус №3 меняет маршрут',
      body: 'С понедельника через Заречную',
      data: { kind: 'page', title: 'Автобус №3 меняет маршрут' },
    });
    // Follows the path carried by the notification, to prove that a tap would lead to a page that
    // exists.
    const page = await fetch(portal.origin + posted.data.path);
    expect(page.status).toBe(200);
    expect(posted.data.path.startsWith('/news/dev/')).toBe(true);

    // With nothing new since the last run, the item must not be announced again, so the count
    // stays at one.
    await check.run();
    expect(check.poster.posts).toHaveLength(1);
  });

  it('a message to the signed-in resident gives one message notification', async () => {
    const check = backgroundCheck();
    // The app signed in earlier: its session is in the encrypted store.
    const app = new ApiClient(portal.origin, new FetchHttpClient(), check.secureStore);
    // Signing in through this client writes the session to the store that the check reads, so the
    // check acts as anna.
    await app.postJson('/api/social/login', { login: 'anna', password: 'velmuri-demo' });
    // Records the conversations as they stand; clearing the poster then leaves only what petr's
    // new message causes.
    await check.run();
    check.poster.clear();

    await devSwitch('/__dev/messages', {
      from: 'petr',
      to: 'anna',
      text: 'Лодка готова, забирайте',
    });
    expect(await check.run()).toBe('done');

    expect(check.poster.posts).toHaveLength(1);
    // The ids vary with the data, so only their form is checked. The partner's id travels as a
    // string of digits, though the API gives ids as numbers.
    expect(check.poster.posts[0]).toMatchObject({
      id: expect.stringMatching(/^chat:\d+$/),
      channelId: 'messages',
      title: 'Пётр Ильин',
      body: 'Лодка готова, забирайте',
      data: { kind: 'chat', partnerId: expect.stringMatching(/^\d+$/), partnerName: 'Пётр Ильин' },
    });
  });

  it('a check when nothing changed asks with validators and reads no body; a change reads both lists', async () => {
    const check = backgroundCheck();
    const app = new ApiClient(portal.origin, new FetchHttpClient(), check.secureStore);
    await app.postJson('/api/social/login', { login: 'anna', password: 'velmuri-demo' });
    expect(await check.run()).toBe('done');
    // Drops the requests of the first full check, whose replies supplied the validators. The list
    // then holds the second run alone.
    check.http.notes = [];

    expect(await check.run()).toBe('done');
    // Sorted because the order of the requests is not part of the promise. Four answers of 304
    // mean that no list was sent again.
    expect(check.http.notes.sort()).toEqual([
      '/api/news (validator) 304',
      '/api/social/conversations (validator) 304',
      '/api/social/me (validator) 304',
      '/data/news-index.json (validator) 304',
    ]);
    check.http.notes = [];

    await devSwitch('/__dev/news', { title: 'Отключение воды', excerpt: 'С 10', category: 'ЖКХ' });
    expect(await check.run()).toBe('done');
    // The poster is not cleared in this test, so the single title also shows that the two earlier
    // checks posted nothing.
    expect(check.poster.posts.map((post) => post.title)).toEqual(['Отключение воды']);
    // The unchanged index is read again in full: the merge needs both lists.
    expect(check.http.notes.filter((note) => !note.includes('/social/')).sort()).toEqual([
      '/api/news (validator) 200',
      '/data/news-index.json (validator) 304',
      '/data/news-index.json 200',
    ]);
  });
});
