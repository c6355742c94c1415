/*
 * Lets a developer on the same machine add news and messages to a running portal. Both actions
 * check their input with `bodyOf` and `text`, which refuse by throwing a PortalError. Messages go
 * to the store, while news stays in an array in memory, shared by the publisher, the hook that
 * merges it into the /api/news reply, and the article route. The returned object offers the same
 * actions to code in this process; the loopback guard sits on the POST routes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { displayTime } from './dates';
import { BAD_REQUEST, PortalError } from './errors';
import { isLoopback } from './faults';
import { renderPage } from './pages';
import { Store } from './store';
import { escapeHtml, hasForbiddenCode, loginForm, longerThan } from './text';

/** Published items get ids above every seeded article. */
const FIRST_ID = 100_001;
const LIMITS = { title: 200, excerpt: 1000, category: 40, message: 2000 };
/** Published items kept; older ones drop out of the news API and their pages. */
export const PUBLISHED_KEPT = 200;
/** Room for the longest legal texts, escaped. */
const BODY_LIMIT = 256 * 1024;

/**
 * The shape in which an item enters the news reply; `date` is display text fixed at publication,
 * not a timestamp.
 */
export interface PublishedNews {
  id: number;
  url: string;
  title: string;
  excerpt: string;
  category: string;
  place: string;
  date: string;
}

export interface DevSwitches {
  /** Publishes a news item at the top of GET /api/news. */
  publishNews(input: unknown): PublishedNews;
  /** Sends a message from one resident to another, as unread. */
  sendMessage(input: unknown): void;
}

/**
 * Reads one field as trimmed text. A missing or null field gives '' when optional and a 400 when
 * required, as does a required one of spaces only. Other types are refused even for optional
 * fields. The length is measured after trimming, so outer spaces do not count towards `limit`.
 */
function text(
  body: Record<string, unknown>,
  key: string,
  limit: number,
  required: boolean,
): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new PortalError(400, `Поле «${key}» обязательно.`);
    return '';
  }
  if (typeof value !== 'string') throw new PortalError(400, `Поле «${key}» должно быть текстом.`);
  const trimmed = value.trim();
  if (required && trimmed === '') throw new PortalError(400, `Поле «${key}» обязательно.`);
  if (hasForbiddenCode(trimmed)) throw new PortalError(400, 'Текст содержит недопустимые символы.');
  if (longerThan(trimmed, limit)) {
    throw new PortalError(400, `Поле «${key}» длиннее ${limit} символов.`);
  }
  return trimmed;
}

/**
 * typeof answers 'object' for null and for arrays as well, hence the two further checks. Without
 * the null check, reading a field would throw a TypeError instead of a 400.
 */
function bodyOf(input: unknown): Record<string, unknown> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new PortalError(400, BAD_REQUEST);
  }
  return input as Record<string, unknown>;
}

/**
 * Runs as an onRequest hook, before Fastify parses the body, so an outside peer is refused without
 * its payload being read. The address is that of the socket, not one from a header.
 */
const guard = async (request: FastifyRequest) => {
  if (!isLoopback(request.socket.remoteAddress)) {
    throw new PortalError(403, 'Переключатели разработки доступны только с этого компьютера.');
  }
};

/**
 * Development switches beside the fault switches, for loopback peers only:
 * POST /__dev/news {title, excerpt?, category?} and POST /__dev/messages {from, to, text}.
 */
export function registerDevSwitches(
  app: FastifyInstance,
  ctx: { store: Store; now: () => Date },
): DevSwitches {
  // Newest first, and never longer than PUBLISHED_KEPT once a publication is done.
  const published: PublishedNews[] = [];
  let nextId = FIRST_ID;

  const switches: DevSwitches = {
    publishNews(input) {
      const body = bodyOf(input);
      const id = nextId;
      // `text` may throw while this object is built. The counter and the list change only
      // afterwards, so a refused item uses up no id: after 100001, the next accepted one is
      // 100002. `||` gives the default category for an empty text too.
      const item: PublishedNews = {
        id,
        url: `/news/dev/${id}/`,
        title: text(body, 'title', LIMITS.title, true),
        excerpt: text(body, 'excerpt', LIMITS.excerpt, false),
        category: text(body, 'category', LIMITS.category, false) || 'Новости',
        place: '',
        date: displayTime(ctx.now(), ctx.now()),
      };
      nextId++;
      published.unshift(item);
      // Cuts the oldest off the end: 201 items become 200. The minimum matters below the cap,
      // where setting the length to 200 would pad the list with holes.
      published.length = Math.min(published.length, PUBLISHED_KEPT);
      return item;
    },
    sendMessage(input) {
      const body = bodyOf(input);
      const resident = (key: string) => {
        const found = ctx.store.userByLogin(loginForm(text(body, key, 254, true)));
        if (!found) throw new PortalError(404, `Жителя «${String(body[key])}» нет.`);
        return found;
      };
      const from = resident('from');
      const to = resident('to');
      // Compares ids rather than the logins sent, so two spellings of one login count as the same
      // resident.
      if (from.id === to.id) throw new PortalError(400, 'Нельзя написать самому себе.');
      // The text is checked while the arguments are evaluated, so a refused text stores nothing.
      ctx.store.insertMessage(
        from.id,
        to.id,
        text(body, 'text', LIMITS.message, true),
        ctx.now().getTime(),
      );
    },
  };

  // Published items come first in the news API, newest on top.
  app.addHook('preSerialization', async (request: FastifyRequest, _reply, payload: unknown) => {
    // The query is cut off first, so /api/news?x=1 gets the published items as well. At this stage
    // the payload is still an object, not yet JSON text.
    if (request.url.split('?')[0] !== '/api/news' || published.length === 0) return payload;
    const reply = payload as { items?: unknown };
    // Replies without a list, such as an error, pass unchanged.
    if (!Array.isArray(reply?.items)) return payload;
    return { ...reply, items: [...published, ...reply.items] };
  });

  app.post('/__dev/news', { onRequest: guard, bodyLimit: BODY_LIMIT }, async (request) => ({
    ok: true,
    item: switches.publishNews(request.body),
  }));
  app.post('/__dev/messages', { onRequest: guard, bodyLimit: BODY_LIMIT }, async (request) => {
    switches.sendMessage(request.body);
    return { ok: true };
  });

  app.get('/news/dev/:id/', async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = (request.params as { id: string }).id;
    // Compared as text, so 0100001 does not find item 100001. An item pushed out by the cap ends
    // in the 404 below.
    const item = published.find((p) => String(p.id) === raw);
    const at = { protocol: 'http', host: 'localhost' };
    if (!item) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(renderPage('Страница не найдена', '<p>Такой новости нет.</p>', at));
    }
    // These fields hold free text from the request, so they are escaped before they join the
    // markup.
    const content =
      `<div class="meta">${escapeHtml(`${item.category} · ${item.date}`)}</div>` +
      `<p>${escapeHtml(item.excerpt)}</p><p><a href="/">Все новости</a></p>`;
    return reply.type('text/html; charset=utf-8').send(renderPage(item.title, content, at));
  });

  return switches;
}
