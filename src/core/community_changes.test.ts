/*
 * Checks the changes a resident makes in the lists: a like, a deleted post, a blocked person. Each
 * is drawn before the request ends, then settled by the portal's answer or undone by a failure, so
 * the tests count notifications or record what each one would draw. Records are matched by numeric
 * `id` alone, which is why many lists here also hold a text id that must stay untouched.
 */
import { ApiException } from './api_client';
import { identifierOf, parseJson, type JsonObject, type JsonValue } from './json_record';
import {
  bodyOf,
  fail,
  failure,
  held,
  ok,
  type Rig,
  signedIn,
} from '../testing/core/controller_rig';

describe('like', () => {
  // Parsed from text because `parseJson` keeps a number's notation, which a literal 5.0 in code
  // would lose. For post 5 the text id is passed over and 5.0 is the first match, ahead of the
  // plain 5.
  function feedRig(): Rig {
    const rig = signedIn();
    rig.controller.feed = parseJson(
      '[{"id":"5","likes":1},{"id":5.0,"liked":false,"likes":1},{"id":5,"likes":1},{"id":6}]',
    ) as JsonObject[];
    return rig;
  }

  // A key missing from the reply is stored as null, replacing the value shown at the tap. With an
  // empty reply the heart goes from liked to null, not back to its earlier false.
  test.each<[string, unknown, JsonObject]>([
    ['a full reply', { ok: true, liked: true, likes: 2 }, { liked: true, likes: 2 }],
    ['a reply without likes', { ok: true, liked: false }, { liked: false, likes: null }],
    ['an empty reply', { ok: true }, { liked: null, likes: null }],
  ])('%s changes the first numeric match in place', async (_name, reply, expected) => {
    const rig = feedRig();
    const feed = rig.controller.feed;
    const [text, fraction, whole] = feed;
    rig.http.on('/api/social/posts/', { json: reply });
    await rig.controller.like(5);
    expect(rig.http.requests[0].method).toBe('POST');
    expect(rig.paths()).toEqual(['/api/social/posts/5/like']);
    expect(bodyOf(rig.http.requests[0])).toBeUndefined();
    // The array and the record must be the same objects as before: `like` writes into the record
    // and does not build a new list.
    expect(rig.controller.feed).toBe(feed);
    expect(feed[1]).toBe(fraction);
    expect(fraction).toMatchObject(expected);
    // The text id "5" never matches 5; only the first match changes.
    expect(text).toEqual({ id: '5', likes: 1 });
    expect(whole).toEqual({ id: 5, likes: 1 });
    // At once, then the answer.
    expect(rig.notified).toBe(2);
  });

  // As a double, 9007199254740993 rounds to 9007199254740992, the id of the first post. Converting
  // the id to a plain number anywhere would put the wrong digits in the path and change the wrong
  // card.
  test('a post id past 2^53 is liked by its own digits and matches only itself', async () => {
    const rig = signedIn();
    rig.controller.feed = parseJson(
      '[{"id":9007199254740992,"likes":1},{"id":9007199254740993,"likes":1}]',
    ) as JsonObject[];
    rig.http.on('/api/social/posts/', { json: { ok: true, liked: true, likes: 2 } });
    await rig.controller.like(identifierOf(rig.controller.feed[1].id)!);
    expect(rig.paths()).toEqual(['/api/social/posts/9007199254740993/like']);
    expect(rig.controller.feed.map((post) => post.likes)).toEqual([1, 2]);
  });

  // The request is still sent, but its answer is not used: without a card `like` returns before it
  // notifies.
  test('no matching post: nothing changes, nothing is notified', async () => {
    const rig = signedIn();
    rig.controller.feed = [{ id: '5', likes: 1 }];
    rig.http.on('/api/social/posts/', ok({ liked: true, likes: 2 }));
    await rig.controller.like(5);
    expect(rig.controller.feed).toEqual([{ id: '5', likes: 1 }]);
    expect(rig.notified).toBe(0);
  });

  test('a like that ends after a reload changes the new list', async () => {
    const rig = signedIn();
    rig.controller.feed = [{ id: 5, likes: 0 }];
    const reply = held();
    rig.http
      .on('/api/social/posts/', reply.responder)
      .on('/api/social/feed', ok({ items: [{ id: 4 }, { id: 5, likes: 0 }] }));
    const liking = rig.controller.like(5);
    // The reload finishes while the like is still waiting, so the record that was tapped is no
    // longer in the feed. `like` has to look the post up again by its id when the reply comes.
    await rig.controller.loadFeed();
    reply.resolve(ok({ liked: true, likes: 1 }));
    await liking;
    expect(rig.controller.feed).toEqual([{ id: 4 }, { id: 5, likes: 1, liked: true }]);
  });

  test('a failure passes on and puts the card back as it was', async () => {
    const rig = feedRig();
    // This post has neither `liked` nor `likes`. Comparing JSON text shows that the undo leaves no
    // null behind in fields that were absent before the tap.
    rig.controller.feed.push({ id: 7 });
    const before = JSON.stringify(rig.controller.feed);
    rig.http.on('/api/social/posts/', fail(403, 'Нельзя'));
    expect(await failure(rig.controller.like(5))).toEqual(new ApiException('Нельзя', 403));
    expect(await failure(rig.controller.like(7))).toEqual(new ApiException('Нельзя', 403));
    expect(JSON.stringify(rig.controller.feed)).toBe(before);
  });
});

describe('deletePost', () => {
  test('sends DELETE with an empty object and removes every numeric match in place', async () => {
    const rig = signedIn();
    // Matches stand at both ends, 0 and 3. `deletePost` walks from the end, so removing one does
    // not shift the matches still to be found, and the noted positions are those of the full list.
    const feed: JsonObject[] = [{ id: 5 }, { id: '5' }, { id: 6 }, { id: 5 }];
    rig.controller.feed = feed;
    await rig.controller.deletePost(5);
    const [request] = rig.http.requests;
    expect(request.method).toBe('DELETE');
    expect(rig.paths()).toEqual(['/api/social/posts/5']);
    expect(bodyOf(request)).toBe('{}');
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(rig.controller.feed).toBe(feed);
    expect(feed).toEqual([{ id: '5' }, { id: 6 }]);
    // Removed at once, then confirmed.
    expect(rig.notified).toBe(2);
  });

  test('a post not in the feed: still sent, still notified', async () => {
    const rig = signedIn();
    rig.controller.feed = [{ id: 6 }];
    await rig.controller.deletePost(42);
    expect(rig.paths()).toEqual(['/api/social/posts/42']);
    expect(rig.controller.feed).toEqual([{ id: 6 }]);
    // Nothing was removed, so there is no early notification; the one counted follows the portal's
    // confirmation.
    expect(rig.notified).toBe(1);
  });

  test('a failure passes on and puts the post back where it stood', async () => {
    const rig = signedIn();
    rig.controller.feed = [{ id: 4 }, { id: 5 }, { id: 6 }];
    const drawn: unknown[] = [];
    // Copies the ids at each notification. The feed is changed in place, so keeping the array
    // itself would show its final state twice.
    rig.controller.addListener(() => drawn.push(rig.controller.feed.map((p) => p.id)));
    rig.http.on('/api/social/posts/', fail(404));
    expect(await failure(rig.controller.deletePost(5))).toEqual(
      new ApiException('Не удалось выполнить действие.', 404),
    );
    expect(drawn).toEqual([
      [4, 6],
      [4, 5, 6],
    ]);
  });
});

describe('toggleBlock', () => {
  // The person starts with `blocked` false and is shown as true at once; the reply then overrules
  // that, even when it lacks the key and leaves null.
  test.each<[string, unknown, JsonValue]>([
    ['blocked true', { ok: true, blocked: true }, true],
    ['blocked false', { ok: true, blocked: false }, false],
    ['no blocked key', { ok: true }, null],
  ])('%s is written to the first numeric match', async (_name, reply, blocked) => {
    const rig = signedIn();
    const people: JsonObject[] = [{ id: '9' }, { id: 9, blocked: false }, { id: 9 }];
    rig.controller.people = people;
    rig.http.on('/api/social/blocks/', { json: reply });
    await rig.controller.toggleBlock(9);
    expect(rig.paths()).toEqual(['/api/social/blocks/9']);
    expect(bodyOf(rig.http.requests[0])).toBeUndefined();
    expect(rig.controller.people).toBe(people);
    expect(people).toEqual([{ id: '9' }, { id: 9, blocked }, { id: 9 }]);
    // Shown at once, then the portal's answer.
    expect(rig.notified).toBe(2);
  });

  test('shown blocked at once; a failure passes on and unblocks again', async () => {
    const rig = signedIn();
    rig.controller.people = [{ id: 9 }];
    const drawn: unknown[] = [];
    // The spread takes a snapshot, since the same record is changed again by the undo.
    rig.controller.addListener(() => drawn.push({ ...rig.controller.people[0] }));
    rig.http.fault = 'connection';
    expect(await failure(rig.controller.toggleBlock(9))).toEqual(
      new ApiException('Нет соединения с сервером. Проверьте интернет.', 0),
    );
    // With no `blocked` field the person counts as not blocked, so the first drawing shows true.
    // The failure puts back the missing value rather than false.
    expect(drawn).toEqual([{ id: 9, blocked: true }, { id: 9 }]);
  });
});
