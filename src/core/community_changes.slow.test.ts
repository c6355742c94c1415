/*
 * Holds back the replies to likes so that taps can fall while a request is in flight, then checks
 * what the heart shows, how many requests go out and what remains after a failure.
 */
import { portalRig } from '../testing/core/portal_rig';
import { ME, failure, held, ok, settle } from '../testing/core/controller_rig';

describe('the heart under slow replies', () => {
  function likeRig(liked: boolean, likes: number) {
    const rig = portalRig();
    rig.controller.user = { ...ME };
    rig.controller.feed = [{ id: 5, liked, likes }];
    let serverLiked = liked;
    let serverLikes = likes;
    const replies: ReturnType<typeof held>[] = [];
    rig.http.on('/api/social/posts/', () => {
      const reply = held();
      replies.push(reply);
      // The portal toggles when the request arrives.
      serverLiked = !serverLiked;
      serverLikes += serverLiked ? 1 : -1;
      // The answer is fixed when the request arrives but delivered when the test resolves the held
      // reply; the value given to `resolve` is dropped.
      const answer = ok({ liked: serverLiked, likes: serverLikes });
      return reply.promise.then(() => answer);
    });
    const shown = () => rig.controller.feed[0];
    return { rig, replies, shown };
  }

  // The first request turns unliked with 3 likes into liked with 4. After two or four taps the
  // wish is unliked, so a second request toggles back to 3. After three taps the wish equals what
  // was asked, and one request is enough.
  test.each<[string, number, boolean, number]>([
    // taps, final liked, requests
    ['one tap', 1, true, 1],
    ['two taps: back to as it was', 2, false, 2],
    ['three taps: liked', 3, true, 1],
    ['four taps', 4, false, 2],
  ])('%s', async (_name, taps, finalLiked, requests) => {
    const { rig, replies, shown } = likeRig(false, 3);
    const first = rig.controller.like(5);
    // The first tap answers at once.
    expect(shown()).toEqual({ id: 5, liked: true, likes: 4 });
    for (let tap = 1; tap < taps; tap++) void rig.controller.like(5);
    expect(shown().liked).toBe(taps % 2 === 1);
    await settle();
    expect(replies).toHaveLength(1);
    for (let i = 0; i < requests; i++) {
      replies[i].resolve(ok());
      await settle();
      // At most one request in flight.
      expect(replies.length).toBeLessThanOrEqual(i + 2);
    }
    // The first call runs the whole request loop; the later taps only change the wish and return.
    await first;
    expect(replies).toHaveLength(requests);
    expect(shown()).toEqual({ id: 5, liked: finalLiked, likes: finalLiked ? 4 : 3 });
  });

  test('a failure puts back what the portal last said', async () => {
    const { rig, replies, shown } = likeRig(true, 4);
    const first = rig.controller.like(5);
    expect(shown()).toEqual({ id: 5, liked: false, likes: 3 });
    await settle();
    // A rejected reply carries no state, so `confirmed` still holds the liked and 4 read from the
    // card before the tap.
    replies[0].reject(new Error('reset'));
    expect(await failure(first)).toBeInstanceOf(Error);
    expect(shown()).toEqual({ id: 5, liked: true, likes: 4 });
  });
});
