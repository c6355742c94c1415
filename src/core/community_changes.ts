import { ApiPaths, replyField } from './api_client';
import type { ControllerState, LikeState } from './controller_state';
import {
  field,
  isFlagSet,
  isJsonNumber,
  jsonEquals,
  type Identifier,
  type JsonObject,
} from './json_record';
import { personField, setBlocked } from './records/person';
import { isLiked, postField, putLikes, showLiked } from './records/post';

// What the resident changes in the lists: likes, own posts deleted, people blocked.

/** A record of a list matches an identifier when its `id` is a number equal to it. */
function matches(record: JsonObject, id: Identifier): boolean {
  const value = field(record, 'id');
  return isJsonNumber(value) && jsonEquals(value, id);
}

/**
 * Likes or unlikes at once: the heart shows the wanted state, one request per post runs at a
 * time, and taps meanwhile only change what is wanted; the last wish holds. A failure puts back
 * what the portal last said and is passed on by the call that sent the request.
 */
export async function like(this: ControllerState, postId: Identifier): Promise<void> {
  const post = this.feed.find((record) => matches(record, postId));
  if (!post) {
    await this.api.postJson(ApiPaths.like(postId));
    return;
  }
  const running = this.likes.get(postId);
  const wanted = !isLiked(post);
  const state: LikeState = running ?? {
    wanted,
    confirmed: { liked: postField(post, 'liked'), likes: postField(post, 'likes') },
  };
  state.wanted = wanted;
  showLiked(post, wanted);
  this.notifyListeners();
  if (running) return;
  this.likes.set(postId, state);
  try {
    // The portal toggles: one more request when a tap changed the wish meanwhile and the
    // answer is not what is wanted now; otherwise the portal's answer stands.
    for (let sent = 0; sent < 4; sent++) {
      const asked = state.wanted;
      const reply = await this.api.postJson(ApiPaths.like(postId));
      state.confirmed = {
        liked: replyField(reply, 'liked') ?? null,
        likes: replyField(reply, 'likes') ?? null,
      };
      const liked = state.confirmed.liked;
      if (state.wanted === asked || typeof liked !== 'boolean' || liked === state.wanted) break;
    }
  } finally {
    this.likes.delete(postId);
    const current = this.feed.find((record) => matches(record, postId));
    if (current) putLikes(current, state.confirmed.liked, state.confirmed.likes);
    this.notifyListeners();
  }
}

/** A feed reload during a like shows the wanted state, not the one before. */
export function reapplyWantedLikes(this: ControllerState): void {
  for (const [postId, state] of this.likes) {
    const post = this.feed.find((record) => matches(record, postId));
    if (post && isLiked(post) !== state.wanted) showLiked(post, state.wanted);
  }
}

/** Removes the post at once; a failure puts it back where it stood and is passed on. */
export async function deletePost(this: ControllerState, postId: Identifier): Promise<void> {
  const removed: [number, JsonObject][] = [];
  for (let i = this.feed.length - 1; i >= 0; i--) {
    if (matches(this.feed[i], postId)) removed.unshift([i, this.feed.splice(i, 1)[0]]);
  }
  if (removed.length > 0) this.notifyListeners();
  try {
    await this.api.deleteJson(ApiPaths.post(postId), {});
  } catch (error) {
    for (const [index, post] of removed)
      this.feed.splice(Math.min(index, this.feed.length), 0, post);
    this.notifyListeners();
    throw error;
  }
  void this.copy.saveList('feed', this.feed);
  this.notifyListeners();
}

/**
 * Shows the person blocked or unblocked at once; the portal decides, and its answer stands. A
 * failure puts back the state before and is passed on.
 */
export async function toggleBlock(this: ControllerState, userId: Identifier): Promise<void> {
  const person = this.people.find((record) => matches(record, userId));
  const before = person ? personField(person, 'blocked') : undefined;
  if (person) {
    setBlocked(person, !isFlagSet(before));
    this.notifyListeners();
  }
  let reply: JsonObject;
  try {
    reply = await this.api.postJson(ApiPaths.block(userId));
  } catch (error) {
    const current = this.people.find((record) => matches(record, userId));
    if (current) setBlocked(current, before);
    this.notifyListeners();
    throw error;
  }
  const current = this.people.find((record) => matches(record, userId));
  if (current) setBlocked(current, replyField(reply, 'blocked') ?? null);
  this.notifyListeners();
}
