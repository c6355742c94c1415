// Row group 3: the controller's start-up over real HTTP against the local portal, and the time
// the community copy takes to read.
import { startChildPortal, stopChildPortal } from '../devportal/child_portal';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../devportal/seed';
import { ApiClient } from '../src/core/api_client';
import { AppController } from '../src/core/app_controller';
import { CommunityCopy, SAVED_CHATS, SAVED_MESSAGES } from '../src/core/community_copy';
import type { JsonObject } from '../src/core/json_record';
import { MemoryCopyStore } from '../src/platform/copy_store.memory';
import { MemoryChannel } from '../src/platform/notifications_channel.memory';
import { MemoryPreferences } from '../src/platform/preferences.memory';
import { MemorySecureStore } from '../src/platform/secure_store.memory';
import { FetchHttpClient } from '../src/platform/http.fetch';
import type { HttpClient } from '../src/platform/http';
import { RecordingHttp, sequentialRoundTrips, type Exchange } from './recording_http';
import { type AddRow, median } from './rows';

/**
 * Runs per case and latency, and also the number of reads of the copy. With four cases and three
 * latencies that makes 180 measured start-ups, so raising it lengthens the bench quickly.
 */
const STARTUP_RUNS = 15;

/**
 * What outlives a controller: handing the same stores to a second controller plays a relaunch of
 * the app. The notifications channel is not among them; `controllerOn` makes a new one each time.
 */
interface Stores {
  secure: MemorySecureStore;
  preferences: MemoryPreferences;
  copy: MemoryCopyStore;
}

function emptyStores(): Stores {
  return {
    secure: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    copy: new MemoryCopyStore(),
  };
}

/**
 * The secure store goes to the API client, the other two to the controller. The caller picks the
 * HTTP client: a recording one for measured runs, a plain one for preparing stores.
 */
function controllerOn(origin: string, stores: Stores, http: HttpClient): AppController {
  const api = new ApiClient(origin, http, stores.secure);
  return new AppController(api, {
    preferences: stores.preferences,
    channel: new MemoryChannel(),
    installedVersionCode: 11,
    copyStore: stores.copy,
  });
}

/**
 * Whoever gets one must call `close`, or the child process is left running; `startup` does so in a
 * `finally`.
 */
interface RemotePortal {
  origin: string;
  close(): Promise<void>;
}

/**
 * The local portal in a process of its own, as the real server is on another machine: its work
 * must not run on the event loop of the client being measured.
 */
async function remotePortal(latency: number): Promise<RemotePortal> {
  // Port 0 lets the system pick a free port, so the address has to be taken from the returned
  // `origin`.
  const { child, origin } = await startChildPortal([
    '--port',
    '0',
    '--memory',
    '--latency',
    String(latency),
  ]);
  return { origin, close: () => stopChildPortal(child, 'SIGTERM') };
}

/**
 * Times count from just before `initialize`. `firstCard` stays `Infinity` when no notification
 * found news ready to show.
 */
interface Run {
  /** When the splash gave way to a news card, ms after start. */
  firstCard: number;
  /** The chain of exchanges that had ended by then. */
  tripsBeforeCard: number;
  /** The whole start-up, loads included. */
  total: number;
  /**
   * The same kind of chain over all the exchanges of the run, not just those before the first
   * card.
   */
  trips: number;
}

async function startupRun(origin: string, stores: Stores): Promise<Run> {
  const http = new RecordingHttp();
  const controller = controllerOn(origin, stores, http);
  // `Infinity` stands for "not seen yet"; the listener tests for it so that later notifications
  // cannot overwrite the first time.
  let firstCard = Infinity;
  let before: Exchange[] = [];
  const started = performance.now();
  // Added before `initialize`, so that no notification sent during start-up is missed.
  controller.addListener(() => {
    if (firstCard !== Infinity || controller.loading || controller.news.length === 0) return;
    firstCard = performance.now() - started;
    // An exchange still under way has `end` at `Infinity` and drops out. With a card at 215 ms,
    // exchanges that ended at 105 and 210 ms are kept; if the second started after the first
    // ended, the chain is 2.
    before = http.exchanges.filter((exchange) => exchange.end - started <= firstCard);
  });
  await controller.initialize();
  // Read before waiting for the copy, so time spent settling it is not part of the total. The wait
  // that follows keeps leftover work of this run out of the next one.
  const total = performance.now() - started;
  await controller.copySettled();
  return {
    firstCard,
    tripsBeforeCard: sequentialRoundTrips(before),
    total,
    trips: sequentialRoundTrips(http.exchanges),
  };
}

/** Stores as an earlier launch left them: with or without a session, news and the copy. */
async function earlierLaunch(origin: string, signedIn: boolean): Promise<Stores> {
  const stores = emptyStores();
  const first = controllerOn(origin, stores, new FetchHttpClient());
  await first.initialize();
  // Login comes after `initialize`, as on a first launch. The first conversation, if there is one
  // with a numeric user id, is then opened for what that leaves behind; the returned messages are
  // not used.
  if (signedIn) {
    await first.login(DEMO_LOGIN, DEMO_PASSWORD);
    const partner = first.conversations[0];
    const id = (partner?.user as JsonObject | undefined)?.id;
    if (typeof id === 'number') await first.messagesWith(id);
  }
  // The stores are copied for the measured runs later, so pending saves must be finished before
  // they are handed out.
  await first.copySettled();
  return stores;
}

/** The same session, nothing else saved. */
function sessionOnly(stores: Stores): Stores {
  // Only the secure store's entries are carried over; preferences and copy start empty, so the run
  // is signed in but has nothing saved to show.
  const fresh = emptyStores();
  for (const [key, value] of stores.secure.entries) fresh.secure.entries.set(key, value);
  return fresh;
}

/**
 * Gives each run its own stores filled from the earlier launch. What a run writes to its
 * preferences or secure store therefore does not reach the next run.
 */
function saved(stores: Stores): Stores {
  const copy = stores.copy.relaunched();
  const preferences = new MemoryPreferences();
  for (const [key, value] of stores.preferences.raw) preferences.raw.set(key, value);
  const secure = new MemorySecureStore();
  for (const [key, value] of stores.secure.entries) secure.entries.set(key, value);
  return { secure, preferences, copy };
}

export async function startup(latencies: readonly number[], add: AddRow): Promise<void> {
  for (const latency of latencies) {
    const portal = await remotePortal(latency);
    try {
      // Prepared anew for each latency, because each has its own portal process and the session
      // must come from the one the runs will talk to.
      const signedIn = await earlierLaunch(portal.origin, true);
      const signedOut = await earlierLaunch(portal.origin, false);
      // Functions, so that `stores()` below builds fresh stores for every run; shared ones would
      // turn the second run of "without a copy" into one with a copy.
      const cases: [string, () => Stores][] = [
        ['signed out, without a copy', emptyStores],
        ['signed out, with saved copy', () => saved(signedOut)],
        ['signed in, without a copy', () => sessionOnly(signedIn)],
        ['signed in, with saved copy', () => saved(signedIn)],
      ];
      for (const [name, stores] of cases) {
        const runs: Run[] = [];
        // One after another, never in parallel, so that runs do not compete for the event loop and
        // the portal.
        for (let run = 0; run < STARTUP_RUNS; run++)
          runs.push(await startupRun(portal.origin, stores()));
        const total = median(runs.map((run) => run.total));
        const card = median(runs.map((run) => run.firstCard));
        const note = `median of ${STARTUP_RUNS}: first card ${card.toFixed(1)} ms, all loads ${total.toFixed(1)} ms`;
        // Without latency only the time is reported. The rows below divide by the latency, which
        // would be a division by zero here; at latency 100 a first card at 215 ms gives 2.15 round
        // trips.
        if (latency === 0) {
          add({
            section: '3 start-up',
            name: `${name}, latency 0`,
            value: total,
            unit: 'ms',
            note,
          });
          continue;
        }
        // The longest chain of round trips the first card waited for: the same in every run.
        add({
          section: '3 start-up',
          name: `first card, ${name}, latency ${latency}`,
          value: Math.max(...runs.map((run) => run.tripsBeforeCard)),
          unit: 'round trips',
          note: `${(card / latency).toFixed(2)} × 1 round trip; ${note}`,
        });
        add({
          section: '3 start-up',
          name: `${name}, sequential round trips of all loads, latency ${latency}`,
          value: Math.max(...runs.map((run) => run.trips)),
        });
      }
    } finally {
      // Runs even when a start-up throws, and stops this portal before the next latency starts its
      // own.
      await portal.close();
    }
  }
  // Needs no portal, so it runs once, after all the latencies.
  await copyReadRow(add);
}

/** A copy at the sizes it holds: 1,000 people, 200 conversations, 20 chats of 100 messages. */
export async function fullCopy(): Promise<MemoryCopyStore> {
  const store = new MemoryCopyStore();
  const copy = new CommunityCopy(store);
  const person = (id: number): JsonObject => ({
    id,
    displayName: `Житель ${id} Вельмурский`,
    username: `resident${id}`,
    bio: 'Живу у реки, держу пчёл, могу подвезти до Велегорска по субботам.',
    blocked: false,
  });
  // The user has id 1 and the people start at `i + 2`, running from 2 to 1001, so nobody in the
  // list shares the user's id.
  copy.saveUser(person(1));
  await copy.saveList(
    'people',
    Array.from({ length: 1000 }, (_, i) => person(i + 2)),
  );
  await copy.saveList(
    'conversations',
    Array.from({ length: 200 }, (_, i) => ({
      user: person(i + 2),
      lastMessage: 'До встречи у магазина в семь, захвачу корзину.',
      unread: i % 3,
    })),
  );
  await copy.saveList(
    'feed',
    Array.from({ length: 50 }, (_, i) => ({
      id: i,
      author: person(i + 2),
      createdAt: '12.05.2026 14:30',
      body: 'Кто едет в Велегорск в субботу? Возьму двоих, выезд в девять от почты.',
      liked: false,
      likes: i,
      comments: 0,
    })),
  );
  // The partners are ids 2 and up, the same people the first conversations are with.
  for (let chat = 0; chat < SAVED_CHATS; chat++) {
    // Message ids stay unique across chats while a chat holds at most 1,000: message 5 of chat 3
    // is 3005. Odd messages are from the user, even ones from the partner.
    await copy.saveChat(
      chat + 2,
      Array.from({ length: SAVED_MESSAGES }, (_, i) => ({
        id: chat * 1000 + i,
        senderId: i % 2 ? 1 : chat + 2,
        recipientId: i % 2 ? chat + 2 : 1,
        body: 'Добрый вечер! Лодка готова, можно забирать завтра с утра.',
        createdAt: '12.05.2026 18:02',
      })),
    );
  }
  return store;
}

async function copyReadRow(add: AddRow): Promise<void> {
  const store = await fullCopy();
  // `length` counts UTF-16 units, so the note gives characters; the Cyrillic text would take more
  // bytes than that in UTF-8.
  const bytes = [...store.rows.values()].reduce((sum, text) => sum + text.length, 0);
  const times: number[] = [];
  for (let run = 0; run < STARTUP_RUNS; run++) {
    const started = performance.now();
    // A new `CommunityCopy` each time, so a run cannot profit from anything an earlier instance
    // holds.
    const saved = await new CommunityCopy(store).read();
    times.push(performance.now() - started);
    // Checked after the time is taken, so it costs nothing in the result; a read that failed would
    // otherwise be reported as a fast one.
    if (saved === null || saved.people?.length !== 1000) throw new Error('the copy did not read');
  }
  add({
    section: '3 start-up',
    name: 'reading the community copy (1,000 people, 200 conversations, 20 × 100 messages)',
    value: median(times),
    unit: 'ms',
    note: `median of ${STARTUP_RUNS}, JS only (the rows held in memory; a saved chat is read when it opens); ${(bytes / 1024).toFixed(0)} K characters`,
  });
}
