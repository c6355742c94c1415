import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, IconButton, Portal, Text } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { BUTTON_CONTENT, BUTTON_SLOP, TEXT_BUTTON_CONTENT } from '../ui/accessibility';
import { jsonEquals, textOf, type JsonObject, type JsonSlot } from '../../core/json_record';
import { personField } from '../../core/records/person';
import { isLiked, postAuthor, postField, postId } from '../../core/records/post';
import { userField } from '../../core/records/user';
import { ACCENT_ORANGE, SECONDARY_TEXT, WHITE } from '../ui/theme';
import { Avatar } from '../ui/avatar';
import { HYPHENATED, hyphenated } from '../ui/hyphenation';
import { TEXT_BOUNDS, bounded, isolated, keepDateTogether, shownText } from '../ui/shown_text';
import { failureText } from '../ui/failure_text';
import { useTransientMessage } from '../ui/transient_message';
import { scaled } from '../ui/text_scale';

export const DELETE_QUESTION = 'Удалить запись?';

function _countText(value: JsonSlot): string {
  return value === undefined || value === null ? '0' : textOf(value);
}

/** "1 комментарий", "3 комментария", "5 комментариев"; a count that is no whole number as it came. */
export function commentsPhrase(text: string): string {
  if (!/^\d+$/.test(text)) return `Комментарии: ${text}`;
  const n = Number(text.slice(-2));
  const tens = Math.floor(n / 10) % 10;
  const last = n % 10;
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
  const name = personField(author, 'displayName');
  const own = jsonEquals(personField(author, 'id'), userField(controller.user, 'id'));
  const liked = isLiked(post);
  const id = postId(post);
  const likes = _countText(postField(post, 'likes'));
  const comments = _countText(postField(post, 'comments'));
  // Deleting asks first: one stray tap on the dustbin must not take a post away.
  const [confirming, setConfirming] = useState(false);

  const showMessage = useTransientMessage();
  const like = () => {
    if (id !== undefined) controller.like(id).catch((e) => showMessage(failureText(e)));
  };
  const remove = () => {
    setConfirming(false);
    if (id !== undefined) {
      controller.deletePost(id).catch((e) => showMessage(failureText(e)));
    }
  };
  const shownName = shownText(name, TEXT_BOUNDS.title);
  const login = shownText(personField(author, 'username'), TEXT_BOUNDS.label);
  const createdAt = keepDateTogether(shownText(postField(post, 'createdAt'), TEXT_BOUNDS.label));

  return (
    <View style={styles.card} testID="post-card">
      <View style={styles.header}>
        <Avatar name={name === undefined || name === null ? 'С' : shownName} size={40} />
        <View style={styles.who}>
          <Text {...HYPHENATED} style={styles.name}>
            {hyphenated(shownName)}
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
        {hyphenated(bounded(textOf(postField(post, 'body')), TEXT_BOUNDS.body))}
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
        <Portal>
          <Dialog visible onDismiss={() => setConfirming(false)} testID="delete-dialog">
            <Dialog.Title>{DELETE_QUESTION}</Dialog.Title>
            <Dialog.Actions>
              <Button
                mode="text"
                onPress={() => setConfirming(false)}
                hitSlop={BUTTON_SLOP}
                contentStyle={BUTTON_CONTENT}
              >
                Отмена
              </Button>
              <Button
                mode="text"
                onPress={remove}
                hitSlop={BUTTON_SLOP}
                contentStyle={BUTTON_CONTENT}
                testID="delete-confirm"
              >
                Удалить
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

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
