/**
 * A post of the feed. Keys the app reads: `id`, `author` (a person record), `createdAt`, `body`,
 * `liked`, `likes`, `comments`.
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

export type PostKey = 'id' | 'author' | 'createdAt' | 'body' | 'liked' | 'likes' | 'comments';

/** A post's value under the key, as sent. */
export function postField(post: JsonObject, key: PostKey): JsonSlot {
  return field(post, key);
}

export function postId(post: JsonObject): Identifier | undefined {
  return identifierOf(field(post, 'id'));
}

/** The author; one that is missing or not an object reads as an empty record. */
export function postAuthor(post: JsonObject): JsonObject {
  const author = field(post, 'author');
  return isJsonObject(author) ? author : {};
}

export function isLiked(post: JsonObject): boolean {
  return isFlagSet(field(post, 'liked'));
}

/** Puts `liked` and `likes` back as given (a missing one is taken away). */
export function putLikes(post: JsonObject, liked: JsonSlot, likes: JsonSlot): void {
  restoreKey(post, 'liked', liked);
  restoreKey(post, 'likes', likes);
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
