/**
 * A post of the feed. Keys the app reads: `id`, `author` (a person record), `createdAt`, `body`,
 * `liked`, `likes` (also the keys of the portal's reply to a like), `comments`.
 */
import {
  field,
  identifierOf,
  isFlagSet,
  isJsonObject,
  restoreKey,
  setKey,
  type Identifier,
  type JsonObject,
  type JsonSlot,
} from '../json_record';

/** `liked` and `likes` as sent; missing stays missing. */
export type Likes = { liked: JsonSlot; likes: JsonSlot };

export const postId = (post: JsonObject): Identifier | undefined => identifierOf(field(post, 'id'));

/** The author; one that is missing or not an object reads as an empty record. */
export function postAuthor(post: JsonObject): JsonObject {
  const author = field(post, 'author');
  return isJsonObject(author) ? author : {};
}

export const postCreatedAt = (post: JsonObject): JsonSlot => field(post, 'createdAt');

export const postBody = (post: JsonObject): JsonSlot => field(post, 'body');

export const postComments = (post: JsonObject): JsonSlot => field(post, 'comments');

export const isLiked = (post: JsonObject): boolean => isFlagSet(field(post, 'liked'));

/** `liked` and `likes` of a post, or of the portal's reply to a like. */
export const likesOf = (record: JsonObject): Likes => ({
  liked: field(record, 'liked'),
  likes: field(record, 'likes'),
});

/** Puts `liked` and `likes` back as `likes` holds them (a missing one is taken away). */
export function putLikes(post: JsonObject, likes: Likes): void {
  restoreKey(post, 'liked', likes.liked);
  restoreKey(post, 'likes', likes.likes);
}

/** Shows `liked` at once: the count moves by one when the state changes and the count is a number. */
export function showLiked(post: JsonObject, liked: boolean): void {
  const before = isLiked(post);
  setKey(post, 'liked', liked);
  const likes = field(post, 'likes');
  const count =
    typeof likes === 'number' ? likes : likes === undefined || likes === null ? 0 : null;
  if (count !== null && before !== liked)
    setKey(post, 'likes', Math.max(0, count + (liked ? 1 : -1)));
}
