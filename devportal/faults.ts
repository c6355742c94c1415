/*
 * Makes chosen requests fail on purpose, so that a client can be tried against hangs, delays,
 * error statuses and broken bodies. `readFault` checks a switch, `Faults` keeps one per path
 * prefix, and `apply` picks the one for a request, then either takes over the reply or lets the
 * request go on. Delays run through a `Sleeper`, whose timers can be cancelled together. The
 * /__dev/faults routes read and change the same `Faults` object.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BAD_REQUEST, PortalError } from './errors';

/**
 * The single list behind the type, the check in `readFault` and its error text. A kind added here
 * also needs a case in `apply`.
 */
export const FAULT_KINDS = [
  'hang',
  'slow',
  'status',
  'html',
  'empty204',
  'badjson',
  'badutf8',
  'drop',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

/** A scripted failure for every request whose path begins with `prefix`. */
export interface Fault {
  /**
   * Compared as plain text, not by path segment: '/api/news' also covers '/api/newsletter'.
   */
  prefix: string;
  kind: FaultKind;
  /** Status of `status` (default 500) and `html` (default 502) replies. */
  status?: number;
  /** Delay of `slow` replies (default 3000). */
  ms?: number;
}

/**
 * 600000, the figure that the error text in `readFault` spells out; the two must change together.
 */
const MAX_DELAY_MS = 10 * 60_000;

/**
 * Accepts ::1 and addresses in 127.*, with or without the ::ffff: prefix of a mapped IPv4 address.
 * A missing address becomes '' and is refused.
 */
export function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

/** Checks a fault as it arrives from outside. */
export function readFault(input: unknown): Fault {
  // An array gets past this line, but has no `prefix` and fails the next check.
  if (typeof input !== 'object' || input === null) throw new PortalError(400, BAD_REQUEST);
  const { prefix, kind, status, ms } = input as Record<string, unknown>;
  if (typeof prefix !== 'string' || !prefix.startsWith('/')) {
    throw new PortalError(400, 'Префикс пути должен начинаться с «/».');
  }
  if (!FAULT_KINDS.includes(kind as FaultKind)) {
    throw new PortalError(400, `Неизвестный вид сбоя. Возможны: ${FAULT_KINDS.join(', ')}.`);
  }
  // `isInteger` is false for strings, so "503" is refused, and the number casts below hold.
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  ) {
    throw new PortalError(400, 'Статус должен быть целым числом от 200 до 599.');
  }
  if (
    ms !== undefined &&
    !(Number.isInteger(ms) && (ms as number) >= 0 && (ms as number) <= MAX_DELAY_MS)
  ) {
    throw new PortalError(400, 'Задержка должна быть целым числом миллисекунд от 0 до 600000.');
  }
  // Built anew, so unknown keys are dropped, and an absent `status` or `ms` stays absent, leaving
  // the defaults to `apply`.
  return {
    prefix,
    kind: kind as FaultKind,
    ...(status === undefined ? {} : { status: status as number }),
    ...(ms === undefined ? {} : { ms: ms as number }),
  };
}

/** Timers that the server cancels when it closes. */
export class Sleeper {
  private readonly timers = new Set<NodeJS.Timeout>();

  /**
   * The promise never settles if `cancelAll` runs first.
   */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // The callback runs after `timer` is assigned, and removes it so that the set holds pending
      // timers only.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Cancels every pending sleep; their requests never continue. */
  cancelAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/**
 * Assembled from raw bytes, because text encoded by `Buffer.from` comes out as valid UTF-8. The
 * JSON around them is complete, so the encoding alone is at fault.
 */
const BROKEN_UTF8 = Buffer.concat([
  Buffer.from('{"ok":true,"items":[],"note":"'),
  Buffer.from([0xc3, 0x28, 0xff, 0xfe]),
  Buffer.from('"}'),
]);

/** The fault switches and the hook that applies them. */
export class Faults {
  /**
   * Keyed by prefix: setting a prefix again replaces its fault.
   */
  private readonly active = new Map<string, Fault>();

  constructor(private readonly sleeper: Sleeper) {}

  set(fault: Fault): void {
    // Checked here too, for callers that do not come through HTTP. A bad fault throws before the
    // map changes, and a good one is stored as a copy.
    this.active.set(fault.prefix, readFault(fault));
  }

  clear(): void {
    this.active.clear();
  }

  list(): Fault[] {
    return [...this.active.values()];
  }

  /** The fault of the longest matching prefix. */
  match(path: string): Fault | undefined {
    let best: Fault | undefined;
    for (const fault of this.active.values()) {
      // Prefixes of equal length that match the same path are identical, and the map holds each
      // once, so there are no ties and the order of setting does not matter.
      if (path.startsWith(fault.prefix) && (!best || fault.prefix.length > best.prefix.length)) {
        best = fault;
      }
    }
    return best;
  }

  /** Applies a matching fault; answers true when the reply has been taken over. */
  async apply(request: FastifyRequest, reply: FastifyReply, path: string): Promise<boolean> {
    const fault = this.match(path);
    if (!fault) return false;
    switch (fault.kind) {
      case 'hang':
        reply.hijack(); // never answered; the socket ends with the client or with close()
        return true;
      case 'drop':
        // Taken from Fastify first, so that it does not try to answer on the socket destroyed
        // next.
        reply.hijack();
        request.raw.socket.destroy();
        return true;
      case 'slow':
        // Only delays: false then sends the request on to its normal handling.
        await this.sleeper.sleep(fault.ms ?? 3000);
        return false;
      case 'status':
        await reply.code(fault.status ?? 500).send({ ok: false, error: 'Тестовый сбой сервера.' });
        return true;
      case 'html':
        await reply
          .code(fault.status ?? 502)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Ошибка шлюза</title></head><body><h1>Ошибка шлюза</h1></body></html>',
          );
        return true;
      case 'empty204':
        await reply.code(204).send();
        return true;
      case 'badjson':
        // Fastify sends a string as it stands, so the cut-off JSON goes out under a JSON content
        // type.
        await reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send('{"ok": true, "items": [{"id": 1,');
        return true;
      case 'badutf8':
        await reply.code(200).type('application/json; charset=utf-8').send(BROKEN_UTF8);
        return true;
    }
  }
}

/** POST, GET and DELETE /__dev/faults, for loopback peers only. */
export function registerFaultRoutes(app: FastifyInstance, faults: Faults): void {
  const guard = async (request: FastifyRequest) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      throw new PortalError(403, 'Переключатели сбоев доступны только с этого компьютера.');
    }
  };
  app.get('/__dev/faults', { onRequest: guard }, async () => ({ ok: true, faults: faults.list() }));
  app.post('/__dev/faults', { onRequest: guard }, async (request) => {
    // A refused body throws here, before the list is changed.
    faults.set(readFault(request.body));
    return { ok: true, faults: faults.list() };
  });
  app.delete('/__dev/faults', { onRequest: guard }, async () => {
    faults.clear();
    return { ok: true, faults: [] };
  });
}
