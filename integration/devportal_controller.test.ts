/*
 * Drives the real controller, API client and fetch transport over HTTP against a local portal,
 * with in-memory versions of the preferences, secure store and notification channel. Each test
 * gets a fresh portal and builds its controllers through one helper, which points them at the
 * portal then running. State is read back from the controller's fields after each awaited call.
 * The order of steps inside a test therefore matters: later ones rely on the records, session and
 * loaded lists that earlier ones left.
 */
import { ApiClient, ApiException } from '../src/core/api_client';
import { AppController } from '../src/core/app_controller';
import { textOf, type JsonObject } from '../src/core/json_record';
import { MemoryChannel } from '../src/platform/notifications_channel.memory';
import { MemoryPreferences } from '../src/platform/preferences.memory';
import { MemorySecureStore } from '../src/platform/secure_store.memory';
import { FetchHttpClient } from '../src/platform/http.fetch';
import { Portal, startPortal } from '../devportal/server';
import { TEST_COST } from '../devportal/testing/portal';

/**
 * Undefined until the first test is set up and replaced for each one, so read it inside tests and
 * helpers, not at module load.
 */
let portal: Portal;

beforeEach(async () => {
  // Port 0 asks the system for a free port, so addresses must come from portal.origin. Release
  // code 12 is one above the installed code 11 given to each controller, which is what makes an
  // update available.
  portal = await startPortal({ port: 0, memory: true, releaseCode: 12, passwordCost: TEST_COST });
});

afterEach(async () => {
  await portal.close();
});

/**
 * Passing the secure store of an earlier controller plays a relaunch on the same device: the
 * stored session carries over while the preferences and the channel start empty.
 */
function controller(secure = new MemorySecureStore()) {
  const api = new ApiClient(portal.origin, new FetchHttpClient(), secure);
  const app = new AppController(api, {
    preferences: new MemoryPreferences(),
    channel: new MemoryChannel(),
    installedVersionCode: 11,
  });
  let notified = 0;
  app.addListener(() => notified++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // its present value.
  return { app, secure, notified: () => notified };
}

const idOf = (record: JsonObject) => record.id as number;
/**
 * Searches only the people now loaded, so loadPeople must come first. The `!` is no runtime check:
 * an absent name gives undefined and fails where the caller reads a property.
 */
const byUsername = (app: AppController, username: string) =>
  app.people.find((p) => p.username === username)!;

describe('AppController against the local portal', () => {
  it('starts signed out with the merged news and the newer release', async () => {
    const { app } = controller();
    await app.initialize();
    expect(app.loading).toBe(false);
    expect(app.user).toBeNull();
    expect(app.offline).toBe(false);
    expect(app.notice).toBeNull();
    expect(app.news.length).toBeGreaterThan(30);
    expect(app.news.length).toBeLessThan(50);
    // The sizes match only if no address occurs twice: 40 items with one repeated would give a set
    // of 39.
    expect(new Set(app.news.map((n) => textOf(n.url))).size).toBe(app.news.length);
    expect(app.news.some((n) => textOf(n.url).startsWith('/news/local/'))).toBe(true);
    expect(app.updateAvailable).toBe(true);
    expect(textOf(app.releaseInfo!.version)).toBe('2.6.0');
    expect(app.downloadAddress()).toBe(`${portal.origin}/android/`);
  });

  it('runs a whole session: sign in, publish, like, delete, block, message, profile, sign out', async () => {
    const { app, secure, notified } = controller();
    await app.initialize();

    const before = notified();
    // One login attempt is kept as a promise, so both expectations below examine the same refusal.
    const refused = app.login('anna', 'wrong');
    await expect(refused).rejects.toBeInstanceOf(ApiException);
    await expect(refused).rejects.toMatchObject({
      message: 'Неверный логин или пароль.',
      statusCode: 401,
    });
    expect(app.user).toBeNull();
    // Compared with the count taken just before the attempt, since initialize may already have
    // notified.
    expect(notified()).toBe(before);

    await app.login('anna', 'velmuri-demo');
    expect(textOf(app.user!.displayName)).toBe('Анна Соколова');
    expect(app.feed.length).toBeGreaterThanOrEqual(5);
    // The people load when their page is shown.
    expect(app.people).toEqual([]);
    await app.loadPeople('');
    expect(app.people.length).toBeGreaterThanOrEqual(4);
    expect(app.conversations.length).toBeGreaterThan(0);

    await app.publish('Ищу попутчиков до Ястрединска в субботу');
    const mine = app.feed[0];
    expect(mine.body).toBe('Ищу попутчиков до Ястрединска в субботу');
    expect((mine.author as JsonObject).username).toBe('anna');

    await app.like(idOf(mine));
    expect(app.feed[0]).toMatchObject({ liked: true, likes: 1 });
    // The same call takes the like back: likes go from 0 to 1 above and return to 0 here.
    await app.like(idOf(mine));
    expect(app.feed[0]).toMatchObject({ liked: false, likes: 0 });

    await app.deletePost(idOf(mine));
    expect(app.feed.map(idOf)).not.toContain(idOf(mine));
    // The check above sees the list the controller held after deleting; this one repeats it after
    // loading the feed again.
    await app.loadFeed();
    expect(app.feed.map(idOf)).not.toContain(idOf(mine));

    const petr = byUsername(app, 'petr');
    await app.toggleBlock(idOf(petr));
    expect(byUsername(app, 'petr').blocked).toBe(true);
    await expect(app.sendMessage(idOf(petr), 'Вы дома?')).rejects.toMatchObject({
      statusCode: 403,
    });
    // Unblocking has to come before the next message, because the portal answers 403 while the
    // block stands.
    await app.toggleBlock(idOf(petr));
    expect(byUsername(app, 'petr').blocked).toBe(false);

    await app.sendMessage(idOf(petr), 'Вы дома?');
    expect(app.conversations[0]).toMatchObject({
      user: { id: idOf(petr), username: 'petr' },
      lastMessage: 'Вы дома?',
    });
    const thread = await app.messagesWith(idOf(petr));
    expect(thread[thread.length - 1]).toMatchObject({
      senderId: idOf(app.user!),
      body: 'Вы дома?',
    });

    // An upper-case Cyrillic query must still find him, and the result replaces the full list
    // loaded earlier.
    await app.loadPeople('ПЁТР');
    expect(app.people.map((p) => p.username)).toEqual(['petr']);

    await app.saveProfile('Анна С.', 'Веду хор');
    expect(app.user).toMatchObject({ displayName: 'Анна С.', bio: 'Веду хор' });

    // A second launch on the same encrypted store is still signed in.
    const relaunch = controller(secure);
    await relaunch.app.initialize();
    expect(relaunch.app.user).toMatchObject({ username: 'anna', displayName: 'Анна С.' });

    await app.logout();
    expect(app.user).toBeNull();
    expect(app.feed).toEqual([]);
    expect(app.people).toEqual([]);
    expect(app.conversations).toEqual([]);
    // The store is the one anna signed in with, so a null user shows that logging out ended the
    // stored session too.
    const afterLogout = controller(secure);
    await afterLogout.app.initialize();
    expect(afterLogout.app.user).toBeNull();
  });

  it('registers a new resident who sees the living community', async () => {
    const { app } = controller();
    await app.initialize();
    await app.register('Новая Соседка', 'neighbour', 'neighbour@example.org', 'sosed-123');
    expect(app.user).toMatchObject({
      displayName: 'Новая Соседка',
      username: 'neighbour',
      bio: '',
    });
    expect(app.feed.length).toBeGreaterThan(0);
    await app.loadPeople('');
    expect(app.people.map((p) => p.username)).toContain('neighbour');
    expect(app.conversations).toEqual([]);
    expect(await app.requestPasswordReset('neighbour@example.org')).toBe(
      'Если адрес зарегистрирован, письмо отправлено.',
    );
  });

  it('shows the saved news when the portal goes away', async () => {
    const { app } = controller();
    await app.initialize();
    const shown = app.news.length;
    // Both news addresses fail, each in its own way: one answers 503, the other drops the
    // connection.
    portal.setFault({ prefix: '/api/news', kind: 'status', status: 503 });
    portal.setFault({ prefix: '/data/news-index.json', kind: 'drop' });
    // The call is expected to resolve even so; the failure shows only in offline and notice, and
    // the list keeps its length.
    await app.loadNews();
    expect(app.news.length).toBe(shown);
    expect(app.offline).toBe(true);
    expect(app.notice).toBe('Показана сохранённая лента');
  });
});
