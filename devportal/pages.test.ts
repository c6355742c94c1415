/*
 * Requests the portal's HTML pages over HTTP and checks status, title, language, link list and the
 * absence of outside resources. The tests in the suite share one portal from usePortal(), read
 * through `ref` inside each test. Article addresses are not hard-coded: they are collected from
 * the two news endpoints, then fetched one by one.
 */
import { escapeHtml } from './text';
import { call, rawExchange, usePortal } from './testing/portal';

const PAGES: [string, string][] = [
  ['/poehali/', 'Поехали'],
  ['/weather/', 'Погода'],
  ['/transport/', 'Автобусы'],
  ['/events/', 'Афиша'],
  ['/directory/', 'Справочник'],
  ['/horoscope/', 'Гороскоп'],
  ['/holidays/', 'Праздники'],
  ['/board/', 'Объявления'],
  ['/problems/', 'Карта проблем'],
  ['/privacy/', 'Конфиденциальность'],
  ['/android/', 'Velmuri для Android'],
];

/**
 * Takes the raw title and escapes it here, so a headline with quotes or an ampersand still matches
 * the markup that renderPage writes.
 */
function expectSelfContained(html: string, title: string): void {
  expect(html).toContain('<html lang="ru">');
  expect(html).toContain(`<title>${escapeHtml(title)}</title>`);
  expect(html).toContain(`<h1>${escapeHtml(title)}</h1>`);
  // No outside resources: no scripts, style sheets or pictures from other addresses.
  expect(html).not.toMatch(/<script|<link|src="(https?:)?\/\//i);
}

describe('portal pages', () => {
  const ref = usePortal();

  it.each(PAGES)('serves %s titled "%s" with the web-view policy links', async (path, title) => {
    const reply = await call(ref.portal, 'GET', path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expectSelfContained(reply.text, title);
    // The host keeps its port, as the www link in the page does. The comparison relies on the
    // portal's origin and its public origin having the same host.
    const host = new URL(ref.portal.origin).host;
    for (const href of [
      '/weather/',
      `http://www.${host}/events/`,
      'https://example.org/',
      'tel:+78000000000',
      'mailto:info@velmuri.example',
      'sms:+78000000000',
    ]) {
      expect(reply.text).toContain(`href="${href}"`);
    }
    expect(reply.text).toMatch(/href="intent:\/\/[^"]+"/);
  });

  it('serves an article page for every news address of both sources', async () => {
    const { portal } = ref;
    const items = [
      ...(await call(portal, 'GET', '/api/news')).json.items,
      ...(await call(portal, 'GET', '/data/news-index.json')).json,
    ] as { id: number; url?: string; title: string }[];
    // Keying by path drops the articles that both endpoints return. An item without a url is a
    // local one, so its path is built from the id, for example /news/local/7/ for id 7.
    const paths = new Map(items.map((i) => [i.url ?? `/news/local/${i.id}/`, i.title]));
    // Without at least one local article the loop below would pass and leave the second article
    // route untested.
    expect([...paths.keys()].some((p) => p.startsWith('/news/local/'))).toBe(true);
    for (const [path, title] of paths) {
      const reply = await call(portal, 'GET', path);
      expect(reply.status).toBe(200);
      expectSelfContained(reply.text, title);
    }
  });

  // The cases reach the 404 page in different ways: /news/abc/ matches the article route but fails
  // its digit check, while /nowhere/ matches no page route at all.
  it.each(['/news/99999/', '/news/local/335/', '/news/9001/', '/news/abc/', '/nowhere/', '/app/'])(
    'answers %s with a small HTML 404 page',
    async (path) => {
      const reply = await call(ref.portal, 'GET', path);
      expect(reply.status).toBe(404);
      expectSelfContained(reply.text, 'Страница не найдена');
    },
  );

  it('answers unknown API paths with a JSON refusal', async () => {
    const reply = await call(ref.portal, 'GET', '/api/social/nothing');
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ ok: false, error: 'Запрос не поддерживается.' });
  });

  it('builds links from the public origin, never from a hostile Host header', async () => {
    const reply = await rawExchange(
      ref.portal,
      { address: '127.0.0.1', host: 'x"><script>alert(1)</script>' },
      'GET',
      '/weather/',
    );
    // The odd header must not fail the request either: the page is served as usual, with its www
    // link built from the portal's own address.
    expect(reply.status).toBe(200);
    expect(reply.body).not.toContain('<script>');
    expect(reply.body).toContain(`href="http://www.${new URL(ref.portal.origin).host}/events/"`);
  });

  it('escapes markup in text', () => {
    expect(escapeHtml(`<b a='1'>"Том & Джерри"</b>`)).toBe(
      '&lt;b a=&#39;1&#39;&gt;&quot;Том &amp; Джерри&quot;&lt;/b&gt;',
    );
  });
});
