/*
 * Turns the constant tables below into rows of a newly created database. Residents go in first,
 * because posts, likes and messages need the ids that their inserts return. Ages are counted back
 * from the `now` passed in, so the demo looks equally recent whenever it is created. `startPortal`
 * awaits the seeding before it starts listening.
 */
import { PASSWORD_COST, ScryptCost, hashPassword } from './auth';
import { Store } from './store';

/**
 * Demo sign-in of this local development tool only: the seeded resident "anna"
 * has this published password. The other demo residents cannot sign in.
 */
export const DEMO_LOGIN = 'anna';
export const DEMO_PASSWORD = 'velmuri-demo';

const HOUR = 3_600_000;

/**
 * The key serves as username and as the local part of the e-mail address, and the position in the
 * list sets the creation time. `as const` keeps the keys as literal types for `Key`.
 */
const RESIDENTS = [
  { key: 'anna', displayName: 'Анна Соколова', bio: 'Учительница музыки, веду хор «Рябинушка».' },
  { key: 'petr', displayName: 'Пётр Ильин', bio: 'Чиню велосипеды и лодки. Заречная, 12.' },
  {
    key: 'maria',
    displayName: 'Мария Кузнецова',
    bio: 'Библиотекарь. Собираю старые фотографии Вельмури.',
  },
  { key: 'igor', displayName: 'Игорь Белов', bio: 'Тренер футбольной команды посёлка.' },
  { key: 'sveta', displayName: 'Светлана Орлова', bio: '' },
] as const;

/**
 * A union of the five keys, so a misspelt author, liker or recipient fails to compile.
 */
type Key = (typeof RESIDENTS)[number]['key'];

/**
 * Listed oldest first. `comments` is only a number handed to the store. Name a resident at most
 * once in `likedBy`, since each entry is one toggle.
 */
const POSTS: { author: Key; hoursAgo: number; comments: number; likedBy: Key[]; body: string }[] = [
  {
    author: 'igor',
    hoursAgo: 120,
    comments: 5,
    likedBy: ['anna', 'petr', 'maria', 'sveta'],
    body: 'Футболисты Вельмури в полуфинале! Приходите болеть в субботу, спортзал школы, начало в 12:00.',
  },
  {
    author: 'sveta',
    hoursAgo: 72,
    comments: 3,
    likedBy: [],
    body: 'Кто-нибудь знает, когда откроют пункт выдачи на Центральной? Хочу заказать детям коньки.',
  },
  {
    author: 'anna',
    hoursAgo: 30,
    comments: 6,
    likedBy: ['maria', 'sveta'],
    body: 'Хор «Рябинушка» едет на фестиваль в Велегорск. Зрителям — бесплатный автобус от клуба в 15:30, места ещё есть!',
  },
  {
    author: 'petr',
    hoursAgo: 26,
    comments: 1,
    likedBy: ['anna', 'maria', 'igor'],
    body: 'Нашёл у остановки «Школа» ключи на синем брелке. Лежат у меня, Заречная, 12.',
  },
  {
    author: 'igor',
    hoursAgo: 5,
    comments: 2,
    likedBy: ['petr'],
    body: 'Каток у школы готов. Вечером после 19:00 лёд свободен для всех, днём тренируются дети.',
  },
  {
    author: 'maria',
    hoursAgo: 1.5,
    comments: 4,
    likedBy: ['anna', 'petr', 'sveta'],
    body: 'Спасибо всем, кто принёс фотографии на выставку! Особенно ценны снимки пятидесятых годов — приходите посмотреть до конца января.',
  },
];

/**
 * Also oldest first. Anna, the resident who can sign in, starts with two unread messages, both
 * from maria.
 */
const MESSAGES: { from: Key; to: Key; hoursAgo: number; body: string; read: boolean }[] = [
  {
    from: 'anna',
    to: 'petr',
    hoursAgo: 50,
    read: true,
    body: 'Пётр, добрый день! Посмотрите мой велосипед? Цепь слетает.',
  },
  {
    from: 'petr',
    to: 'anna',
    hoursAgo: 49,
    read: true,
    body: 'Конечно, приносите в субботу после обеда.',
  },
  { from: 'anna', to: 'petr', hoursAgo: 48, read: true, body: 'Спасибо, договорились!' },
  {
    from: 'igor',
    to: 'sveta',
    hoursAgo: 20,
    read: true,
    body: 'Светлана, ваш сын записался в секцию? Тренировка во вторник.',
  },
  {
    from: 'sveta',
    to: 'igor',
    hoursAgo: 19,
    read: false,
    body: 'Да, придём. Форму купить заранее?',
  },
  {
    from: 'anna',
    to: 'maria',
    hoursAgo: 6,
    read: true,
    body: 'Мария, у меня есть фото хора 1972 года. Принести на выставку?',
  },
  {
    from: 'maria',
    to: 'anna',
    hoursAgo: 3,
    read: false,
    body: 'Обязательно! Мы как раз готовим стенд про клуб.',
  },
  {
    from: 'maria',
    to: 'anna',
    hoursAgo: 2.8,
    read: false,
    body: 'Можно занести в библиотеку до пятницы.',
  },
];

// One hash of the published demo password per cost and process, so new databases start quickly.
const demoHashes = new Map<string, Promise<string>>();

/**
 * Stores the promise rather than its result, so calls that overlap share one computation. A cost
 * with N 1024, r 8 and p 1 has the key "1024/8/1".
 */
function demoHash(cost: ScryptCost): Promise<string> {
  const key = `${cost.N}/${cost.r}/${cost.p}`;
  let hash = demoHashes.get(key);
  if (!hash) {
    hash = hashPassword(DEMO_PASSWORD, cost);
    // A failed hash leaves the map so a later call can try again. Callers still see the failure,
    // because they get the original promise.
    hash.catch(() => demoHashes.delete(key));
    demoHashes.set(key, hash);
  }
  return hash;
}

/** Fills a new database with residents, posts, likes and conversations. */
export async function seedDemo(store: Store, now: number, cost = PASSWORD_COST): Promise<void> {
  // An existing database is left as it is, so a restart neither duplicates nor resets anything.
  if (!store.created) return;
  // Awaited here because the callback given to `setUp` is synchronous and cannot wait for it.
  const annaHash = await demoHash(cost);
  store.setUp(() => {
    const ids = new Map<Key, number>();
    RESIDENTS.forEach((resident, i) => {
      // Creation times run from 400 hours ago for anna to 396 for sveta, all before the oldest
      // post at 120 hours.
      const id = store.insertUser({
        displayName: resident.displayName,
        username: resident.key,
        email: `${resident.key}@velmuri.example`,
        bio: resident.bio,
        passwordHash: resident.key === DEMO_LOGIN ? annaHash : null,
        createdAt: now - (400 - i) * HOUR,
      });
      ids.set(resident.key, id);
    });
    // The `!` holds because the loop above has stored an id for every possible `Key`.
    const id = (key: Key) => ids.get(key)!;
    for (const post of POSTS) {
      // Fractional hours are allowed, and rounding keeps the time in whole milliseconds: 1.5 hours
      // is 5,400,000 ms before `now`.
      const at = Math.round(now - post.hoursAgo * HOUR);
      const postId = store.insertPost(id(post.author), post.body, at, post.comments);
      for (const liker of post.likedBy) store.toggleLike(postId, id(liker));
    }
    for (const message of MESSAGES) {
      const at = Math.round(now - message.hoursAgo * HOUR);
      store.insertMessage(id(message.from), id(message.to), message.body, at, message.read);
    }
  });
}
