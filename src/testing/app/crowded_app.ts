/*
 * Builds numbered records and a signed-in test app filled with them, for tests that need long
 * lists. A record depends only on its number (a message also on the partner), so the lists set on
 * the controller and those the portal double rebuilds on each request are equal in content but
 * separate objects. Ids of 100 + i link the lists: conversation 2, person 2 and the author of post
 * 2 are all resident 102.
 */
import type { JsonObject } from '../../core/json_record';
import { makeTestApp, type TestApp } from './render_app';

export const SELF_ID = 1;

export interface Crowd {
  news?: number;
  posts?: number;
  people?: number;
  conversations?: number;
  /** Messages of every thread the chat page loads. */
  messages?: number;
}

/**
 * Counts from 1: range(3) gives [1, 2, 3], and range(0) gives an empty list.
 */
function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}

export function newsRecord(i: number): JsonObject {
  return {
    id: i,
    url: `/news/${i}/`,
    title: `Новость ${i}`,
    excerpt: `Краткое описание новости ${i}`,
    category: i % 3 === 0 ? 'Транспорт' : 'Посёлок',
    place: 'Вельмури',
    date: '1 мая',
    image: `/media/${i}.jpg`,
  };
}

export function postRecord(i: number): JsonObject {
  // Every fourth post is the signed-in user's own: post 4 has author 1, post 5 has author 105.
  const authorId = i % 4 === 0 ? SELF_ID : 100 + i;
  return {
    id: i,
    author: { id: authorId, displayName: `Житель ${authorId}`, username: `user${authorId}` },
    createdAt: '1 мая, 10:00',
    body: `Пост номер ${i}`,
    liked: false,
    likes: i % 7,
    comments: i % 3,
  };
}

export function personRecord(i: number): JsonObject {
  // The first person is the signed-in user, so resident 101 can write a post or hold a
  // conversation but is absent from the people list.
  const id = i === 1 ? SELF_ID : 100 + i;
  return {
    id,
    displayName: `Житель ${id}`,
    username: `user${id}`,
    bio: i % 2 === 0 ? `О себе ${id}` : '',
    blocked: false,
  };
}

export function conversationRecord(i: number): JsonObject {
  const id = 100 + i;
  return {
    user: { id, displayName: `Житель ${id}`, username: `user${id}` },
    lastMessage: `Последнее сообщение ${i}`,
    unread: i % 5,
  };
}

export function messageRecord(i: number, partnerId: number): JsonObject {
  // Even messages are the user's own: with partner 105, message 1 comes from 105 and message 2
  // from 1.
  return { id: i, senderId: i % 2 === 0 ? SELF_ID : partnerId, body: `Сообщение ${i}` };
}

/**
 * A started test app, signed in, whose controller holds `crowd` records; the portal double answers
 * likes, blocks, searches, reloads and threads with the same records.
 */
export function crowdedApp(crowd: Crowd = {}): TestApp {
  const app = makeTestApp();
  const { controller, http } = app;
  controller.loading = false;
  controller.user = { id: SELF_ID, displayName: 'Анна Смирнова', username: 'anna' };
  controller.news = range(crowd.news ?? 0).map(newsRecord);
  controller.feed = range(crowd.posts ?? 0).map(postRecord);
  controller.people = range(crowd.people ?? 0).map(personRecord);
  controller.conversations = range(crowd.conversations ?? 0).map(conversationRecord);

  http.on('/api/news', () => ({ json: { items: range(crowd.news ?? 0).map(newsRecord) } }));
  http.on('/data/news-index.json', { json: [] });
  // One counter serves all posts of this app: the first like answers 1, the next 2, whichever post
  // is liked and whatever `likes` its record holds.
  let likes = 0;
  http.on('/api/social/posts/', () => ({ json: { ok: true, liked: true, likes: ++likes } }));
  http.on('/api/social/blocks/', { json: { ok: true, blocked: true } });
  http.on('/api/social/users', () => ({
    json: { ok: true, items: range(crowd.people ?? 0).map(personRecord) },
  }));
  http.on('/api/social/conversations', () => ({
    json: { ok: true, items: range(crowd.conversations ?? 0).map(conversationRecord) },
  }));
  http.on('/api/social/feed', () => ({
    json: { ok: true, items: range(crowd.posts ?? 0).map(postRecord) },
  }));
  http.on('/api/social/messages/', (request) => {
    // The partner is the last path segment: /api/social/messages/105 gives 105. The query is no
    // part of `pathname`, so it does not disturb this.
    const partnerId = Number(new URL(request.url).pathname.split('/').pop());
    // The arrow is needed here: passed straight to `map`, messageRecord would take the array index
    // as its partnerId.
    const items = range(crowd.messages ?? 0).map((i) => messageRecord(i, partnerId));
    return { json: { ok: true, items } };
  });
  return app;
}
