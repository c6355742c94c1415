/*
 * Exercises the development switches over HTTP: publishing news, sending messages, the refusals
 * and the loopback check. Results are read back through the ordinary news, article and
 * conversation routes, so the merging of published items into the news reply is covered too.
 */
import { call, rawExchange, signIn, usePortal } from './testing/portal';

describe('development switches', () => {
  const ref = usePortal();

  it('publishes a news item at the top of the news API, with its own article page', async () => {
    const { portal } = ref;
    const before = await call(portal, 'GET', '/api/news');

    const published = await call(portal, 'POST', '/__dev/news', {
      body: { title: '  Отключение воды  ', category: 'ЖКХ' },
    });
    expect(published.status).toBe(200);
    await call(portal, 'POST', '/__dev/news', { body: { title: 'Вторая', excerpt: 'Коротко' } });

    const after = await call(portal, 'GET', '/api/news');
    expect(after.json.items).toHaveLength(before.json.items.length + 2);
    // The later item comes first. The title has lost its outer spaces, the missing category has
    // become «Новости», and the time relies on the portal's clock standing at 14:05.
    expect(after.json.items.slice(0, 2)).toMatchObject([
      { title: 'Вторая', excerpt: 'Коротко', category: 'Новости' },
      { title: 'Отключение воды', excerpt: '', category: 'ЖКХ', date: 'сегодня, 14:05' },
    ]);
    const ids = after.json.items.map((item: { id: number }) => item.id);
    // A Set drops duplicates, so equal sizes mean that no published id collides with a seeded one.
    expect(new Set(ids).size).toBe(ids.length);

    const page = await call(portal, 'GET', published.json.item.url);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<h1>Отключение воды</h1>');
    // Published ids start at 100001, so 1 never belongs to an item here.
    expect((await call(portal, 'GET', '/news/dev/1/')).status).toBe(404);
  });

  it('sends a message between demo residents, unread for the recipient', async () => {
    const { portal } = ref;
    const sent = await call(portal, 'POST', '/__dev/messages', {
      body: { from: 'petr', to: 'ANNA', text: 'Лодка готова' },
    });
    expect(sent.status).toBe(200);

    const cookie = await signIn(portal);
    const conversations = await call(portal, 'GET', '/api/social/conversations', { cookie });
    expect(conversations.json.items[0]).toMatchObject({
      user: { username: 'petr' },
      lastMessage: 'Лодка готова',
      unread: expect.any(Number),
    });
    // A lower bound, because the test does not count what was unread before it.
    expect(conversations.json.items[0].unread).toBeGreaterThanOrEqual(1);
  });

  // `[]` passes a plain typeof check for objects, and the text of three spaces is empty once
  // trimmed; both must still be refused.
  it.each([
    ['/__dev/news', { excerpt: 'без заголовка' }, 400],
    ['/__dev/news', { title: 5 }, 400],
    ['/__dev/news', [], 400],
    ['/__dev/messages', { from: 'nobody', to: 'anna', text: 'x' }, 404],
    ['/__dev/messages', { from: 'anna', to: 'anna', text: 'x' }, 400],
    ['/__dev/messages', { from: 'petr', to: 'anna', text: '   ' }, 400],
  ])('%s with %j is refused with %i', async (path, body, status) => {
    const reply = await call(ref.portal, 'POST', path, { body });
    expect(reply.status).toBe(status);
    expect(reply.json.ok).toBe(false);
  });

  it('answers loopback peers only', async () => {
    for (const path of ['/__dev/news', '/__dev/messages']) {
      // The body has the fields of both routes, so the peer's address alone explains the 403.
      const reply = await rawExchange(ref.portal, { address: '192.168.1.20' }, 'POST', path, {
        title: 'x',
        from: 'petr',
        to: 'anna',
        text: 'x',
      });
      expect(reply.status).toBe(403);
    }
    const news = await call(ref.portal, 'GET', '/api/news');
    expect(news.json.items.some((item: { title: string }) => item.title === 'x')).toBe(false);
  });
});
