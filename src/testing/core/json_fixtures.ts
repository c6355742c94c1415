// JSON replies of the sizes a settlement's portal sends: a 5,000-message chat (about 1 MB) and a
// news list of 200 items (about 200 KB), for the reader's tests and the bench.

const WORDS = [
  'лодка',
  'причал',
  'автобус',
  '«Вельмури»',
  'в 10:30',
  'дорога',
  'вода',
  'спасибо!',
  'завтра',
  'школа',
  'ремонт',
  '"кавычки"',
  'свет',
  'мост',
  '№ 7',
];

function words(seed: number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return out.join(' ');
}

/** A thread of `count` messages between residents 1 and `partner`, as the messages API sends it. */
export function chatReply(count = 5000, partner = 104): string {
  const items = Array.from({ length: count }, (_, i) => ({
    id: 100000 + i,
    senderId: i % 3 === 0 ? 1 : partner,
    body: i % 11 === 0 ? `${words(i, 9)}\n${words(i + 1, 8)}` : words(i, 10),
    createdAt: `2026-05-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}`,
    read: i % 5 !== 0,
  }));
  return JSON.stringify({ ok: true, items });
}

/** A news list of `count` items, as the news API and the saved copy hold it. */
export function newsReply(count = 200): string {
  const items = Array.from({ length: count }, (_, i) => ({
    id: 5000 + i,
    url: `/news/${5000 + i}/`,
    title: `Новость ${i}: ${words(i, 6)}`,
    excerpt: words(i, 62),
    category: ['Посёлок', 'Транспорт', 'ЖКХ', 'Афиша'][i % 4],
    place: i % 3 === 0 ? '' : 'Вельмури',
    date: `${1 + (i % 28)} мая`,
    image: `https://velmuri.ru/media/news/${5000 + i}.png`,
    ...(i % 10 === 0 ? { rating: i % 20 === 0 ? 4.5 : 5.0 } : {}),
  }));
  return JSON.stringify({ items }).replace(/"rating":5}/g, '"rating":5.0}');
}
