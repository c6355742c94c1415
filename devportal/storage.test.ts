/*
 * Checks what the portal keeps on disk and what a new database starts with. Each test gets its own
 * temporary folder, removed afterwards, and starts its portals on port 0, so the system picks a
 * free port. The portals are closed within the tests, before the folder is deleted.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPortal } from './server';
import { call, register, signIn } from './testing/portal';

describe('storage', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmuri-data-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps accounts, posts and sessions when started twice on the same file, seeding once', async () => {
    // The `nested` folder does not exist yet, so the start has to create it.
    const file = join(dir, 'nested', 'portal.sqlite');
    const first = await startPortal({ port: 0, dataFile: file });
    const user = await register(first);
    await call(first, 'POST', '/api/social/posts', {
      cookie: user.cookie,
      body: { body: 'Сохранится?' },
    });
    // Counted after the registration, so the number covers the seeded users and the new one. A
    // second seeding would change it.
    const people = (await call(first, 'GET', '/api/social/users?q=', { cookie: user.cookie })).json
      .items.length;
    // The first portal lets go of the file before the second one opens it.
    await first.close();
    expect(existsSync(file)).toBe(true);

    const second = await startPortal({ port: 0, dataFile: file });
    try {
      // The session made before the restart still works.
      const me = await call(second, 'GET', '/api/social/me', { cookie: user.cookie });
      expect(me.json.user.id).toBe(user.id);
      const feed = (await call(second, 'GET', '/api/social/feed', { cookie: user.cookie })).json
        .items;
      // The feed runs newest first, so the post just written must lead the seeded ones.
      expect(feed[0].body).toBe('Сохранится?');
      const again = (await call(second, 'GET', '/api/social/users?q=', { cookie: user.cookie }))
        .json.items;
      expect(again).toHaveLength(people);
      // The demo account still signs in after the second start.
      await signIn(second);
    } finally {
      await second.close();
    }
  });

  it('writes nothing to disk for an in-memory instance', async () => {
    const file = join(dir, 'portal.sqlite');
    // Both options are given on purpose: `memory` has to win over `dataFile`, and the empty folder
    // at the end proves that no database file was made.
    const portal = await startPortal({ port: 0, memory: true, dataFile: file });
    await register(portal);
    await portal.close();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('seeds a new in-memory database with a living community and the demo sign-in', async () => {
    const portal = await startPortal({ port: 0, memory: true });
    try {
      const cookie = await signIn(portal, 'anna', 'velmuri-demo');
      // The list routes all answer with `items`, so one helper reads any of them as the signed-in
      // user.
      const get = async (path: string) => (await call(portal, 'GET', path, { cookie })).json.items;
      const people = await get('/api/social/users?q=');
      expect(people.length).toBeGreaterThanOrEqual(4);
      expect(people.length).toBeLessThanOrEqual(6);
      expect((await get('/api/social/feed')).some((p: { likes: number }) => p.likes > 0)).toBe(
        true,
      );
      const conversations = await get('/api/social/conversations');
      expect(conversations.length).toBeGreaterThan(0);
      // At least one conversation must hold a message the demo user has not read.
      expect(conversations.some((c: { unread: number }) => c.unread > 0)).toBe(true);
    } finally {
      await portal.close();
    }
  });
});
