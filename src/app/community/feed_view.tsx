/*
 * Draws the community feed as a single scrolling list with the writing area, the unsent posts and
 * the loading bar in its header. Typed text lives in FeedView's state until `publish` hands it,
 * trimmed, to the controller; unsent posts are then read back from `controller.outbox`, where they
 * can be retried, edited or discarded. Feed, outbox and loading flag are read straight from the
 * controller on each render. Rows receive copies of the records, and PostRow compares those copies
 * by content to decide whether to redraw.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { countGraphemes as countUnicodeGraphemes } from 'unicode-segmenter/grapheme';

import type { AppController } from '../../core/app_controller';
import { BUTTON_CONTENT, BUTTON_SLOP, spokenAs } from '../ui/accessibility';
import {
  copyRecord,
  jsonEquals,
  trimWhite,
  type JsonObject,
  type JsonSlot,
} from '../../core/json_record';
import { userField } from '../../core/records/user';
import { rowKeys, sameRecord } from '../ui/record_rows';
import { BRAND_GREEN, FIELD_TEXT_CAP, SECONDARY_TEXT, WHITE, refreshColours } from '../ui/theme';
import { Composer } from '../ui/composer';
import { useMounted } from '../ui/use_mounted';
import { useRefresh } from '../ui/use_refresh';
import { KeyboardAvoider } from '../ui/keyboard';
import { failureText } from '../ui/failure_text';
import { useTransientMessage } from '../ui/transient_message';
import { UnsentStatus, editInto } from '../ui/unsent_status';
import { DELETE_QUESTION, PostCard } from './post_card';
import { scaled } from '../ui/text_scale';

/**
 * Counted in graphemes, so an emoji built from several code points uses up one. The limit is
 * inclusive: a text of exactly 3000 is accepted.
 */
export const POST_LIMIT = 3000;

/**
 * The number of user-perceived characters (extended grapheme clusters) in `text`.
 * The same segmentation on every engine: Hermes has no Intl.Segmenter.
 */
export function countGraphemes(text: string): number {
  return countUnicodeGraphemes(text);
}

/** The feed page: the composer, the loading bar and one card per post. */
export function FeedView({
  controller,
  revision,
}: {
  controller: AppController;
  /**
   * Handed to the list as `extraData`. The feed's records can change in place, and with the same
   * array in `data` the list would otherwise see no changed prop and skip the redraw.
   */
  revision: number;
}) {
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state because it changes at once: a second press that arrives before
  // the disabled button has been drawn is still stopped.
  const publishing = useRef(false);
  const showMessage = useTransientMessage();

  // Takes the text out of the field before the request starts, so the user can begin the next post
  // while this one is on its way. A failure is only announced; the text is not put back in the
  // field here.
  const publish = async () => {
    const trimmed = trimWhite(text);
    // `length` counts UTF-16 units, not graphemes: "a" has 1 and is ignored without a message,
    // while a single emoji such as 👍 has 2 and goes out.
    if (trimmed.length < 2 || publishing.current) return;
    publishing.current = true;
    setBusy(true);
    // The text moves into the outbox, shown above the posts until the portal has taken it.
    setText('');
    try {
      await controller.publish(trimmed);
    } catch (error) {
      if (mounted.current) showMessage(failureText(error));
    }
    // Reached after success and failure alike, since the catch above ends the error. If it were
    // skipped, the guard at the top would ignore later presses for as long as the page lives.
    publishing.current = false;
    if (mounted.current) setBusy(false);
  };

  // Independent of `publishing`, so an unsent post can be retried while a new one is being sent.
  // Success shows nothing here.
  const retry = (id: string) => {
    controller.retryUnsent(id).catch((error: unknown) => {
      if (mounted.current) showMessage(failureText(error));
    });
  };

  const refresh = useRefresh(() => controller.loadFeed());

  const feed = controller.feed;
  // Keys are worked out for the whole array and picked by index, so `keys` and `feed` must come
  // from the same render.
  const keys = rowKeys(feed);
  const selfId = userField(controller.user, 'id');
  const renderItem = useCallback(
    // A copy: a like changes the record in place, and the row compares with what it drew.
    ({ item }: { item: JsonObject }) => (
      <PostRow controller={controller} post={copyRecord(item)} selfId={selfId} />
    ),
    [controller, selfId],
  );

  // The header is passed as an element, not as an inline component: a function created anew on
  // each render would count as a new component type, remount the text field and drop its focus
  // while typing.
  const list = (
    <FlatList
      style={styles.fill}
      contentContainerStyle={styles.content}
      data={feed}
      extraData={revision}
      keyExtractor={(_, index) => keys[index]}
      renderItem={renderItem}
      ListHeaderComponent={
        <>
          <PostComposer
            text={text}
            onChange={setText}
            busy={busy}
            onPublish={() => void publish()}
          />
          {controller.outbox
            .filter((item) => item.kind === 'post')
            .map((item) => (
              <View key={item.id} style={styles.unsent} testID="unsent-post">
                <Text style={styles.unsentBody}>{item.body}</Text>
                <UnsentStatus
                  item={item}
                  question={DELETE_QUESTION}
                  onRetry={() => retry(item.id)}
                  onEdit={() => editInto(controller, item.id, mounted, setText)}
                  onDiscard={() => void controller.discardUnsent(item.id)}
                />
              </View>
            ))}
          {controller.feedLoading ? (
            <ProgressBar
              indeterminate
              color={BRAND_GREEN}
              style={styles.bar}
              accessibilityLabel="Загрузка ленты"
              testID="feed-loading"
            />
          ) : null}
        </>
      }
      refreshControl={<RefreshControl {...refresh} {...refreshColours} />}
      keyboardShouldPersistTaps="handled"
      testID="feed-list"
    />
  );
  // The list ends at the keyboard's top, so the composer can be scrolled above it.
  return (
    <KeyboardAvoider style={styles.fill} testID="feed-area">
      {list}
    </KeyboardAvoider>
  );
}

/** A post card, redrawn only when the post's content or the signed-in user's id has changed. */
const PostRow = memo(
  function PostRow({
    controller,
    post,
  }: {
    controller: AppController;
    /**
     * Must be a copy. With the live record, `drawn.post` and `next.post` would be one object, and
     * a like would look like no change.
     */
    post: JsonObject;
    /**
     * Not used for drawing, as PostCard asks the controller for the user. It is here for the
     * comparison below, because the user's id decides whether the dustbin is shown.
     */
    selfId: JsonSlot;
  }) {
    return <PostCard controller={controller} post={post} />;
  },
  (drawn, next) =>
    drawn.controller === next.controller &&
    jsonEquals(drawn.selfId, next.selfId) &&
    sameRecord(drawn.post, next.post),
);

/**
 * Holds no text of its own: FeedView keeps it, so that publishing can clear the field and editing
 * an unsent post can fill it. The button is disabled only while a post is being sent; a text that
 * is too short is turned away in `publish`.
 */
function PostComposer({
  text,
  onChange,
  busy,
  onPublish,
}: {
  text: string;
  onChange: (text: string) => void;
  busy: boolean;
  onPublish: () => void;
}) {
  // An edit that would pass the limit is refused as a whole.
  const change = (next: string) => {
    // The field is controlled, so not passing the edit on leaves the old text in place. Pasting 20
    // characters after 2990 gives 3010, and the field stays at 2990 instead of being cut at 3000.
    if (countGraphemes(next) <= POST_LIMIT) onChange(next);
  };
  return (
    <Composer
      style={styles.composer}
      label="Что нового в посёлке Вельмури?"
      text={text}
      onChange={change}
      line={LINE}
      // Two lines when empty, up to five, then it scrolls.
      lines={[2, 5]}
      padding={8}
      fieldStyle={styles.field}
    >
      <Text
        style={styles.counter}
        {...spokenAs(`Набрано ${countGraphemes(text)} из ${POST_LIMIT} знаков`)}
      >{`${countGraphemes(text)}/${POST_LIMIT}`}</Text>
      <View style={styles.actions}>
        <Button
          mode="contained"
          onPress={onPublish}
          disabled={busy}
          hitSlop={BUTTON_SLOP}
          contentStyle={BUTTON_CONTENT}
        >
          Опубликовать
        </Button>
      </View>
    </Composer>
  );
}

/**
 * Given both to Composer and to the field's `lineHeight`; the two must agree for a height counted
 * in lines to fit the text. Being read only during rendering, it may stand below the components.
 */
const LINE = 22;

/**
 * `flexGrow` lets the content fill the screen even when there are few posts.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, flexGrow: 1 },
  composer: { backgroundColor: WHITE, borderRadius: 15, padding: 14, marginBottom: 12 },
  field: scaled({ lineHeight: LINE }, FIELD_TEXT_CAP),
  counter: scaled({ alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: SECONDARY_TEXT }),
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  bar: { marginBottom: 10 },
  unsent: { backgroundColor: WHITE, borderRadius: 15, padding: 15, marginBottom: 10 },
  unsentBody: scaled({ fontSize: 16, lineHeight: 16 * 1.4 }),
});
