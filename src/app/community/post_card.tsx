/*
 * Draws one post of the feed with its author, text, like button and comment count, and a dustbin
 * when the post is the user's own. What it shows comes from the `post` record and the controller's
 * user; the only state it keeps is whether the deletion question is open. Likes and deletions are
 * passed to the controller by post id, and failures come back as short messages. `commentsPhrase`
 * supplies the Russian plural for the count.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { TEXT_BUTTON_CONTENT } from '../ui/accessibility';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { jsonEquals, type JsonObject } from '../../core/json_record';
import { personField } from '../../core/records/person';
import { isLiked, postAuthor, postId } from '../../core/records/post';
import { userField } from '../../core/records/user';
import { ACCENT_ORANGE, SECONDARY_TEXT, WHITE } from '../ui/theme';
import { Avatar } from '../ui/avatar';
import { HYPHENATED } from '../ui/hyphenation';
import { hyphenatedField, isolated, shownField } from '../ui/shown_text';
import { failureText } from '../ui/failure_text';
import { useTransientMessage } from '../ui/transient_message';
import { scaled } from '../ui/text_scale';

/**
 * Exported because the feed asks the same question before discarding an unsent post.
 */
export const DELETE_QUESTION = 'Удалить запись?';

/** "1 комментарий", "3 комментария", "5 комментариев"; a count that is no whole number as it came. */
export function commentsPhrase(text: string): string {
  // Anything but plain digits, such as "1.5" or "-1", is shown after a neutral word, as no plural
  // form would fit it for certain.
  if (!/^\d+$/.test(text)) return `Комментарии: ${text}`;
  // The last two digits settle the form, and cutting them from the text keeps this exact for
  // counts too long for a number: "112" gives 12.
  const n = Number(text.slice(-2));
  const tens = Math.floor(n / 10) % 10;
  const last = n % 10;
  // The teens are tested first, because 11 to 14 end in 1 to 4 but take the many form. So 11 gives
  // «комментариев», 21 «комментарий», 22 «комментария», and 20 and 25 «комментариев» again.
  const form =
    tens === 1 || last === 0 || last > 4
      ? 'комментариев'
      : last === 1
        ? 'комментарий'
        : 'комментария';
  return `${text} ${form}`;
}

/** One post of the feed: author, text, likes and comments; the dustbin on the user's own posts. */
export function PostCard({ controller, post }: { controller: AppController; post: JsonObject }) {
  // An author that is missing or not an object is drawn as an empty one.
  const author = postAuthor(post);
  // Decides only whether the dustbin is drawn. The ids are compared as JSON values, so a number
  // and a text with the same digits do not match.
  const own = jsonEquals(personField(author, 'id'), userField(controller.user, 'id'));
  const liked = isLiked(post);
  // May be undefined; liking and deleting then do nothing, though the card is still drawn.
  const id = postId(post);
  // Kept as text, with "0" for a missing count, so that an unusual value is shown instead of being
  // forced into a number.
  const likes = shownField(post, 'likes', '0');
  const comments = shownField(post, 'comments', '0');
  // Deleting asks first: one stray tap on the dustbin must not take a post away.
  const [confirming, setConfirming] = useState(false);

  const showMessage = useTransientMessage();
  // Changes nothing in the card itself: the heart and the count follow when the record, changed by
  // the controller, arrives as a new `post`.
  const like = () => {
    if (id !== undefined) controller.like(id).catch((e) => showMessage(failureText(e)));
  };
  // Closes the question before the request starts, so a second tap cannot confirm again; a failure
  // is therefore told by a message and not in the dialog.
  const remove = () => {
    setConfirming(false);
    if (id !== undefined) {
      controller.deletePost(id).catch((e) => showMessage(failureText(e)));
    }
  };
  const login = shownField(author, 'username');
  const createdAt = shownField(post, 'createdAt');

  // The dialog is mounted only while the question is open, so the cards in the list do not each
  // carry a hidden one.
  return (
    <View style={styles.card} testID="post-card">
      <View style={styles.header}>
        <Avatar name={shownField(author, 'displayName', 'С')} size={40} />
        <View style={styles.who}>
          <Text {...HYPHENATED} style={styles.name}>
            {hyphenatedField(author, 'displayName')}
          </Text>
          <Text style={styles.meta}>{`${isolated('@' + login)} · ${isolated(createdAt)}`}</Text>
        </View>
        {own ? (
          <IconButton
            icon="delete-outline"
            accessibilityLabel="Удалить запись"
            onPress={() => setConfirming(true)}
            style={styles.dustbin}
          />
        ) : null}
      </View>
      <Text {...HYPHENATED} style={styles.body}>
        {/* No fallback for a missing body: its text form, "null". */}
        {hyphenatedField(post, 'body', 'null')}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="text"
          compact
          onPress={like}
          // The toolkit's button keeps no selected state of its own: the label says it.
          accessibilityLabel={`Нравится, ${likes}${liked ? ', отмечено' : ''}`}
          contentStyle={TEXT_BUTTON_CONTENT}
          icon={({ size, color }) => (
            <Icon
              source={liked ? 'heart' : 'heart-outline'}
              size={size}
              color={liked ? ACCENT_ORANGE : color}
              testID={liked ? 'heart-filled' : 'heart-outlined'}
            />
          )}
        >
          {likes}
        </Button>
        <Text style={styles.commentCount} testID="comment-count">
          {commentsPhrase(comments)}
        </Text>
      </View>
      {confirming ? (
        <ConfirmDialog
          question={DELETE_QUESTION}
          action="Удалить"
          onCancel={() => setConfirming(false)}
          onConfirm={remove}
          testID="delete-confirm"
        />
      ) : null}
    </View>
  );
}

/**
 * The body's line height, 16 × 1.4 = 22.4, equals that of unsent posts in the feed, so a post
 * keeps its line spacing once it is published.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: WHITE, borderRadius: 15, padding: 15, marginBottom: 10 },
  header: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: 10 },
  name: { fontWeight: '800' },
  meta: scaled({ fontSize: 11, color: SECONDARY_TEXT }),
  dustbin: { margin: 0 },
  body: scaled({ marginTop: 13, fontSize: 16, lineHeight: 16 * 1.4 }),
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  commentCount: scaled({ marginLeft: 8, color: SECONDARY_TEXT, fontSize: 14 }),
});
