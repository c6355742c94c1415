/*
 * Checks how the record readers turn raw portal JSON into names, identifiers, counts and flags,
 * and how the like and block writers change a record in place. The input is JSON text put through
 * the app's own parser, not object literals, because the spelling of a number and integers beyond
 * double precision would be lost in a literal. Malformed fields have to read as empty, zero, unset
 * or missing; none of these cases expects a throw.
 */
import { parseJson, recordKeys, textOrEmpty, type JsonObject, type JsonSlot } from '../json_record';
import { conversationPartner, markedRead, unreadCountOf } from './conversation';
import { isBlocked, personId, personName, setBlocked } from './person';
import { isLiked, postAuthor, putLikes, showLiked } from './post';

/**
 * A literal 12.0 in TypeScript is simply 12; parsed from text, the number still knows its fraction
 * and reads back as "12.0".
 */
const value = (text: string): JsonSlot => parseJson(text);
const record = (text: string) => parseJson(text) as JsonObject;

test.each<[string, JsonSlot, string]>([
  ['missing', undefined, ''],
  ['null', null, ''],
  ['empty text', '', ''],
  ['text', 'Вельмури', 'Вельмури'],
  ['number written with a fraction', value('12.0'), '12.0'],
  ['false', false, 'false'],
  ['object', value('{"a":1}'), '{"a":1}'],
])('text or empty: %s', (_name, input, expected) => {
  expect(textOrEmpty(input)).toBe(expected);
});

// The name is trimmed only to decide whether it is blank. In the blank row the parsed name is a
// space and a line break, so the login is used instead.
test.each<[string, string, string]>([
  ['the display name', '{"displayName":"Анна","username":"anna"}', 'Анна'],
  ['the login without a name', '{"username":"anna"}', 'anna'],
  ['the login for an empty name', '{"displayName":"","username":"anna"}', 'anna'],
  ['the login for a null name', '{"displayName":null,"username":"anna"}', 'anna'],
  ['the login for a blank name', '{"displayName":" \\n","username":"anna"}', 'anna'],
  ['a number in its text form', '{"displayName":7.0}', '7.0'],
  ['nothing without either', '{"username":null}', ''],
])('person name: %s', (_name, person, expected) => {
  expect(personName(record(person))).toBe(expected);
});

// 7.9 is truncated to 7, while the text "7" is no identifier at all. 9007199254740993 is 2^53 + 1,
// which a double would round to an even neighbour, so it has to come back as a bigint.
test('a person identifier follows the identifier rule; none without a record', () => {
  expect(personId(record('{"id":7.9}'))).toBe(7);
  expect(personId(record('{"id":"7"}'))).toBeUndefined();
  expect(personId(record('{"id":9007199254740993}'))).toBe(9007199254740993n);
  expect(personId(undefined)).toBeUndefined();
});

// Only a number counts: 2.7 is cut to 2, -4 is raised to 0, and the text "5" counts as nothing.
test.each<[string, number]>([
  ['{}', 0],
  ['{"unread":null}', 0],
  ['{"unread":3}', 3],
  ['{"unread":2.7}', 2],
  ['{"unread":-4}', 0],
  ['{"unread":"5"}', 0],
  ['{"unread":true}', 0],
])('unread count of %s', (conversation, expected) => {
  expect(unreadCountOf(record(conversation))).toBe(expected);
});

// `unread` stands in the middle on purpose: taking it away and adding it again would move it to
// the end. The original keeps its 4, so a holder of the old record sees no change.
test('a conversation marked read is a copy, its keys in order', () => {
  const conversation = record('{"user":{"id":1},"unread":4,"lastMessage":"Привет"}');
  const read = markedRead(conversation);
  expect(recordKeys(read)).toEqual(['user', 'unread', 'lastMessage']);
  expect(read.unread).toBe(0);
  expect(conversation.unread).toBe(4);
});

test('a partner or an author that is not an object', () => {
  expect(conversationPartner(record('{"user":"anna"}'))).toBeUndefined();
  expect(conversationPartner(record('{}'))).toBeUndefined();
  expect(postAuthor(record('{"author":[1]}'))).toEqual({});
  const post = record('{"author":{"id":1}}');
  // The same object, not a copy: a change made through the returned author reaches the post.
  expect(postAuthor(post)).toBe(post.author);
});

test.each<[string, boolean]>([
  ['true', true],
  ['1', false],
  ['"true"', false],
  ['null', false],
])('only true is a set flag: %s', (flag, expected) => {
  expect(isLiked(record(`{"liked":${flag}}`))).toBe(expected);
  expect(isBlocked(record(`{"blocked":${flag}}`))).toBe(expected);
});

// The count moves only on a real change: liking an already liked post leaves 3 at 3. Unliking at 0
// would give -1 and is held at 0, a missing count starts from 0 and becomes 1, and a count sent as
// text is left alone while the flag still changes.
describe('showing a like at once', () => {
  test.each<[string, boolean, JsonSlot]>([
    ['{"liked":false,"likes":3}', true, 4],
    ['{"liked":true,"likes":3}', false, 2],
    ['{"liked":true,"likes":3}', true, 3],
    ['{"liked":true,"likes":0}', false, 0],
    ['{"liked":false}', true, 1],
    ['{"liked":false,"likes":"3"}', true, '3'],
  ])('%s, liked %s', (post, liked, likes) => {
    const shown = record(post);
    showLiked(shown, liked);
    expect(shown.liked).toBe(liked);
    expect(shown.likes).toEqual(likes);
  });

  // Undefined stands for a key the record did not have before, so undoing a like or a block
  // removes it instead of storing a value.
  test('what the portal said is put back; a missing key stays missing', () => {
    const post = record('{"id":1,"liked":true,"likes":4}');
    putLikes(post, false, undefined);
    expect(post).toEqual({ id: 1, liked: false });
    const person = record('{"id":2,"blocked":true}');
    setBlocked(person, undefined);
    expect(person).toEqual({ id: 2 });
  });
});
