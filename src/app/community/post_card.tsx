import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { TEXT_BUTTON_CONTENT, spokenAs } from '../ui/accessibility';
import {
  field,
  identifierOf,
  isFlagSet,
  isJsonObject,
  jsonEquals,
  textOf,
  type JsonObject,
  type JsonSlot,
} from '../../core/json_record';
import { ACCENT_ORANGE, SECONDARY_TEXT, WHITE } from '../ui/theme';
import { Avatar, textOrEmpty } from './community_parts';
import { failureText } from '../ui/failure_text';
import { useTransientMessage } from '../ui/transient_message';
import { scaled } from '../ui/text_scale';

function countText(value: JsonSlot): string {
  return value === undefined || value === null ? '0' : textOf(value);
}

/** One post of the feed: author, text, likes and comments; the dustbin on the user's own posts. */
export function PostCard({ controller, post }: { controller: AppController; post: JsonObject }) {
  // An author that is missing or not an object is drawn as an empty one.
  const rawAuthor = field(post, 'author');
  const author: JsonObject = isJsonObject(rawAuthor) ? rawAuthor : {};
  const name = field(author, 'displayName');
  const own = jsonEquals(field(author, 'id'), field(controller.user, 'id'));
  const liked = isFlagSet(field(post, 'liked'));
  const postId = identifierOf(field(post, 'id'));
  const likes = countText(field(post, 'likes'));
  const comments = countText(field(post, 'comments'));

  const showMessage = useTransientMessage();
  const like = () => {
    if (postId !== undefined) controller.like(postId).catch((e) => showMessage(failureText(e)));
  };
  const remove = () => {
    if (postId !== undefined) {
      controller.deletePost(postId).catch((e) => showMessage(failureText(e)));
    }
  };

  return (
    <View style={styles.card} testID="post-card">
      <View style={styles.header}>
        <Avatar name={name === undefined || name === null ? 'С' : textOf(name)} size={40} />
        <View style={styles.who}>
          <Text style={styles.name}>{textOrEmpty(name)}</Text>
          <Text style={styles.meta}>
            {`@${textOrEmpty(field(author, 'username'))} · ${textOrEmpty(field(post, 'createdAt'))}`}
          </Text>
        </View>
        {own ? (
          <IconButton
            icon="delete-outline"
            accessibilityLabel="Удалить запись"
            onPress={remove}
            style={styles.dustbin}
          />
        ) : null}
      </View>
      <Text style={styles.body}>{textOf(field(post, 'body'))}</Text>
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
        <View style={styles.comments} {...spokenAs(`Комментарии, ${comments}`)}>
          <Icon source="comment-outline" size={18} color={SECONDARY_TEXT} />
          <Text style={styles.commentCount}>{comments}</Text>
        </View>
      </View>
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
  comments: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  commentCount: { marginLeft: 5, color: SECONDARY_TEXT },
});
