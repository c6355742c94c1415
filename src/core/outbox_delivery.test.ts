/*
 * Drives the controller's publish and sendMessage against scripted HTTP replies, then checks the
 * order of requests and what remains in the feed, the outbox and the conversation list. An item
 * leaves the outbox once its own request succeeds; the list is updated after that, so a failure
 * there cannot undo a send.
 */
import { ApiException } from './api_client';
import { bodyOf, fail, failure, ok, signedIn } from '../testing/core/controller_rig';

describe('publish and sendMessage', () => {
  test('publish posts the body and reloads the feed', async () => {
    const rig = signedIn();
    rig.http.on('/api/social/feed', ok({ items: [{ id: 11, body: 'Привет' }] }));
    await rig.controller.publish('Привет');
    expect(rig.paths()).toEqual(['/api/social/posts', '/api/social/feed']);
    expect(bodyOf(rig.http.requests[0])).toBe('{"body":"Привет"}');
    expect(rig.controller.feed).toEqual([{ id: 11, body: 'Привет' }]);
  });

  test('a post that went out counts as sent although the reload failed', async () => {
    const rig = signedIn();
    // The item is removed before the reload starts, and deliver swallows the reload's error, so
    // publish still resolves.
    rig.http.on('/api/social/feed', fail(502, 'Нет ленты'));
    await expect(rig.controller.publish('x')).resolves.toBeUndefined();
    expect(rig.requestsTo('/api/social/posts')).toHaveLength(1);
    expect(rig.controller.outbox).toEqual([]);
  });

  test('a refused post does not reload and stays as unsent with the reason', async () => {
    const rig = signedIn();
    // Status 400 counts as a refusal, since it lies in 400 to 499 and is not 401, 408 or 429. The
    // error is thrown again after the item is marked, which skips the reload.
    rig.http.on('/api/social/posts', fail(400, 'Пустой пост'));
    expect(await failure(rig.controller.publish('Привет'))).toEqual(
      new ApiException('Пустой пост', 400),
    );
    expect(rig.paths()).toEqual(['/api/social/posts']);
    expect(rig.controller.outbox).toMatchObject([
      { kind: 'post', body: 'Привет', state: 'failed', refusal: 'Пустой пост' },
    ]);
  });

  test('sendMessage posts the body and brings its conversation up to date without a reload', async () => {
    const rig = signedIn();
    // Partner 7 starts second, so the move to the front is visible.
    rig.controller.conversations = [
      { user: { id: 3 }, lastMessage: 'Привет' },
      { user: { id: 7 }, lastMessage: 'Старое', unread: 0 },
    ];
    await rig.controller.sendMessage(7, 'Добрый день');
    expect(rig.paths()).toEqual(['/api/social/messages/7']);
    expect(bodyOf(rig.http.requests[0])).toBe('{"body":"Добрый день"}');
    expect(rig.controller.conversations).toEqual([
      { user: { id: 7 }, lastMessage: 'Добрый день', unread: 0 },
      { user: { id: 3 }, lastMessage: 'Привет' },
    ]);
    // A partner without a conversation yet: the list is loaded; its failure only keeps the list.
    rig.http.on('/api/social/conversations', fail(500, 'Сбой'));
    await expect(rig.controller.sendMessage(9, 'ещё')).resolves.toBeUndefined();
    expect(rig.paths().slice(1)).toEqual(['/api/social/messages/9', '/api/social/conversations']);
    expect(rig.controller.conversations).toHaveLength(2);
  });
});
