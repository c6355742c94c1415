import { MemoryChannel } from '../../platform/notifications_channel.memory';
import { MemoryCopyStore } from '../../platform/copy_store.memory';
import { MemoryHttpClient, type ScriptedReply } from '../../platform/http.memory';
import { MemoryPreferences } from '../../platform/preferences.memory';
import { MemorySecureStore } from '../../platform/secure_store.memory';
import type { HttpRequest } from '../../platform/http';
import type { OutboxLock } from '../../platform/outbox_lock';
import { ApiClient } from '../../core/api_client';
import { AppController } from '../../core/app_controller';
import type { JsonObject } from '../../core/json_record';

export const ORIGIN = 'https://portal.test';
export const INSTALLED_CODE = 11;

/** A successful envelope with the given keys. */
export function ok(fields: Record<string, unknown> = {}): ScriptedReply {
  return { json: { ok: true, ...fields } };
}

/** A reply whose body is the given JSON text as written (keeps 12.0 and large integers). */
export function raw(text: string, status = 200): ScriptedReply {
  return { status, body: text };
}

export function fail(status: number, error?: string): ScriptedReply {
  return { status, json: error === undefined ? { ok: false } : { ok: false, error } };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback and timer-free continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A reply held back until the test releases it. */
export function held(): Deferred<ScriptedReply> & { responder: () => Promise<ScriptedReply> } {
  const d = deferred<ScriptedReply>();
  return { ...d, responder: () => d.promise };
}

/** Replies taken in turn from a list, one per request. */
export function inTurn(
  ...replies: (ScriptedReply | (() => Promise<ScriptedReply>))[]
): () => ScriptedReply | Promise<ScriptedReply> {
  let next = 0;
  return () => {
    const reply = replies[Math.min(next++, replies.length - 1)];
    return typeof reply === 'function' ? reply() : reply;
  };
}

export function pathOf(request: HttpRequest): string {
  const url = new URL(request.url);
  return url.pathname + url.search;
}

export function bodyOf(request: HttpRequest): string | undefined {
  return request.body === undefined ? undefined : new TextDecoder().decode(request.body);
}

export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

export const ME: JsonObject = { id: 1, displayName: 'Анна Петрова', username: 'anna' };

export interface Rig {
  http: MemoryHttpClient;
  secure: MemorySecureStore;
  preferences: MemoryPreferences;
  channel: MemoryChannel;
  copyStore: MemoryCopyStore;
  api: ApiClient;
  controller: AppController;
  /** Notifications since the rig was made or since the last `reset`. */
  readonly notified: number;
  /** Controller state seen by the listener at each notification. */
  seen: { loading: boolean; feedLoading: boolean }[];
  reset(): void;
  /** Paths of the requests sent so far, query included. */
  paths(): string[];
  requestsTo(path: string): HttpRequest[];
}

/**
 * A controller on in-memory doubles, with a listener that counts notifications.
 * The portal answers every request like a quiet server: no news, nobody signed in.
 */
export function makeRig(
  copyStore = new MemoryCopyStore(),
  outboxLock?: OutboxLock,
  lifecycle?: { foreground: boolean },
): Rig {
  const http = new MemoryHttpClient()
    .on('/api/news', { json: { items: [] } })
    .on('/data/news-index.json', { json: [] })
    .on('/data/app-release.json', { json: { versionCode: 11, version: '2.5.0' } })
    .on('/api/social/me', ok({ user: null }))
    .on('/api/social/feed', ok({ items: [] }))
    .on('/api/social/users', ok({ items: [] }))
    .on('/api/social/conversations', ok({ items: [] }))
    .on('/api/social/', ok());
  const secure = new MemorySecureStore();
  const preferences = new MemoryPreferences();
  const channel = new MemoryChannel();
  const api = new ApiClient(ORIGIN, http, secure);
  const controller = new AppController(api, {
    preferences,
    channel,
    installedVersionCode: INSTALLED_CODE,
    copyStore,
    outboxLock,
    lifecycle,
  });
  let count = 0;
  const rig: Rig = {
    http,
    secure,
    preferences,
    channel,
    copyStore,
    api,
    controller,
    get notified() {
      return count;
    },
    seen: [],
    reset() {
      count = 0;
      rig.seen = [];
      http.requests.length = 0;
    },
    paths: () => http.requests.map(pathOf),
    requestsTo: (path) => http.requests.filter((r) => pathOf(r) === path),
  };
  controller.addListener(() => {
    count++;
    rig.seen.push({ loading: controller.loading, feedLoading: controller.feedLoading });
  });
  return rig;
}

/** Puts the controller into the signed-in state without any request. */
export function signIn(rig: Rig, user: JsonObject = ME): void {
  rig.controller.user = { ...user };
}

/** A rig already signed in, without any request. */
export function signedIn(): Rig {
  const rig = makeRig();
  signIn(rig);
  return rig;
}
