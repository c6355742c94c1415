import { useIsFocused, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppController } from '../../core/app_controller';
import { savedDataNote } from '../../core/controller_state';
import { jsonEquals, trimWhite, type JsonObject } from '../../core/json_record';
import type { OutboxItem } from '../../core/outbox';
import { partnerIdentifier, type ChatPartner } from '../../core/records/chat_partner';
import { messageField } from '../../core/records/message';
import { isBlocked, personId } from '../../core/records/person';
import { userField } from '../../core/records/user';
import { showingChat } from '../../core/viewed_chat';
import { BUTTON_CONTENT, BUTTON_SLOP, spokenAs } from '../ui/accessibility';
import { EmptyState } from '../ui/empty_state';
import { UNBLOCKED_MESSAGE } from './people_view';
import { failureText } from '../ui/failure_text';
import { UnsentStatus, editInto } from '../ui/unsent_status';
import { PageTopBar } from '../ui/page_top_bar';
import { LIST_WINDOW, rowKeys, sameRecord } from '../ui/record_rows';
import { HYPHENATED, hyphenated } from '../ui/hyphenation';
import { TEXT_BOUNDS, bounded, hyphenatedField, shownField } from '../ui/shown_text';
import { useTransientMessage, useTransientMessageFloor } from '../ui/transient_message';
import {
  BRAND_GREEN,
  FIELD_TEXT_CAP,
  PAGE_BACKGROUND,
  readingColumn,
  SECONDARY_TEXT,
  WHITE,
} from '../ui/theme';
import { Composer } from '../ui/composer';
import { useKeyboardOverlap } from '../ui/keyboard';
import { scaled } from '../ui/text_scale';
import { useMounted } from '../ui/use_mounted';
import { countGraphemes } from './feed_view';

export const EMPTY_CHAT = 'Напишите первое сообщение';
export const SAVED_CHAT = 'Показана сохранённая переписка.';
export const NOT_LOADED = 'Переписка не загружена.';
export const BLOCKED_NOTE = 'Вы заблокировали этого жителя.';
export const DELETE_MESSAGE_QUESTION = 'Удалить сообщение?';
/** The portal's longest message; a counter shows near it. */
export const MESSAGE_LIMIT = 2000;

const NEAR_BLACK = 'rgba(0, 0, 0, 0.87)';

/** The thread with one partner, anchored at the bottom, and the composer. */
export function ChatScreen({
  controller,
  partner,
}: {
  controller: AppController;
  partner: ChatPartner;
}) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The keyboard covers the navigation bar too: the composer stands on whichever is higher.
  const { ref: bodyRef, onLayout: onBodyLayout, overlap: keyboardOverlap } = useKeyboardOverlap();
  const mounted = useMounted();
  // Messages stand above the composer.
  const floor = useTransientMessageFloor();
  const showMessage = useTransientMessage();
  const partnerId = partnerIdentifier(partner);
  const [text, setText] = useState('');
  // The page follows the controller: its thread, and the unsent messages of this chat, change there.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(bump);
    return () => controller.removeListener(bump);
  }, [controller]);
  const { thread, status, fromCopy, failure, unsent } = controller.chat(partnerId);

  // Without an identifier the indicator stays: nothing is loaded.
  useEffect(() => {
    if (partnerId === undefined) return;
    const close = controller.openChat(partnerId, bump);
    const shown = showingChat(partnerId);
    return () => {
      shown();
      close();
    };
  }, [controller, partnerId]);

  // What the partner writes shows while the page is open (and on top) in the foreground.
  const focused = useIsFocused();
  useEffect(
    () => (partnerId !== undefined && focused ? controller.followChat(partnerId) : undefined),
    [controller, partnerId, focused],
  );

  const retryLoad = () => {
    if (partnerId !== undefined) controller.reloadChat(partnerId);
  };

  // The partner as the directory has it: blocked or not.
  const person = controller.people.find((record) => personId(record) === partnerId);
  const unblock = () => {
    if (partnerId === undefined) return;
    controller.toggleBlock(partnerId).then(
      () => {
        if (mounted.current) showMessage(UNBLOCKED_MESSAGE);
      },
      (error: unknown) => {
        if (mounted.current) showMessage(failureText(error));
      },
    );
  };

  // A message sent (here, by "Повторить" or by itself) reloads the thread in the controller.
  const sent = (work: Promise<void>) =>
    void work.catch((error: unknown) => {
      if (mounted.current) showMessage(failureText(error));
    });

  const send = () => {
    const trimmed = trimWhite(text);
    if (trimmed === '' || partnerId === undefined) return;
    // The text moves into the outbox: kept as unsent when sending fails.
    setText('');
    sent(controller.sendMessage(partnerId, trimmed));
  };

  const retry = (id: string) => sent(controller.retryUnsent(id));

  // Inverted list: the last message is the first row, drawn at the bottom; unsent ones below it.
  // eslint-disable-next-line react-hooks/preserve-manual-memoization -- a thread is replaced, never changed
  const rows = useMemo(() => [...thread].reverse(), [thread]);
  const keys = useMemo(() => rowKeys(rows), [rows]);
  // The header is one cell drawn upright: the oldest unsent message on top.
  const selfId = userField(controller.user, 'id');
  const pageTitle = bounded(partner.name, TEXT_BOUNDS.title);
  const typed = countGraphemes(text);
  // One function while the sender and title stay: typing in the composer redraws no row cell.
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => (
      <Bubble
        message={item}
        own={jsonEquals(messageField(item, 'senderId'), selfId)}
        partnerName={pageTitle}
      />
    ),
    [selfId, pageTitle],
  );

  return (
    <View style={styles.page}>
      <PageTopBar title={pageTitle} onBack={() => navigation.goBack()} />
      {isBlocked(person) ? (
        <View style={styles.note} testID="chat-blocked">
          <Text style={styles.noteText}>{BLOCKED_NOTE}</Text>
          <Button mode="text" onPress={unblock} hitSlop={BUTTON_SLOP} contentStyle={BUTTON_CONTENT}>
            Разблокировать
          </Button>
        </View>
      ) : null}
      {fromCopy ? (
        <View style={styles.note} testID="chat-saved">
          <Text style={styles.noteText}>
            {failure === null ? SAVED_CHAT : savedDataNote(failure)}
          </Text>
        </View>
      ) : null}
      <View
        ref={bodyRef}
        onLayout={onBodyLayout}
        style={[styles.fill, readingColumn, { paddingBottom: keyboardOverlap }]}
        testID="chat-body"
      >
        {status === 'loading' && unsent.length === 0 ? (
          <View style={styles.center}>
            <ActivityIndicator
              color={BRAND_GREEN}
              accessibilityLabel="Загрузка сообщений"
              testID="thread-loading"
            />
          </View>
        ) : status === 'failed' && unsent.length === 0 ? (
          <View style={styles.center} testID="thread-failed">
            <EmptyState
              icon="cloud-off-outline"
              title="Не удалось загрузить переписку."
              message="Проверьте интернет и попробуйте ещё раз."
              action={retryLoad}
            />
          </View>
        ) : (
          <FlatList
            style={styles.fill}
            contentContainerStyle={styles.thread}
            inverted
            // What arrives stands at the bottom; what the resident reads above it stays put,
            // unless they were at the bottom.
            maintainVisibleContentPosition={KEEP_READING}
            data={rows}
            extraData={selfId}
            ListHeaderComponent={
              unsent.length > 0 ? (
                <View>
                  {unsent.map((item) => (
                    <UnsentBubble
                      key={item.id}
                      item={item}
                      onRetry={() => retry(item.id)}
                      onEdit={() => editInto(controller, item.id, mounted, setText)}
                      onDiscard={() => void controller.discardUnsent(item.id)}
                    />
                  ))}
                </View>
              ) : null
            }
            // Above the unsent messages: the history that could not be loaded.
            ListFooterComponent={
              status === 'failed' ? (
                <View style={styles.note} testID="thread-not-loaded">
                  <Text style={styles.noteText}>{NOT_LOADED}</Text>
                  <Button
                    mode="text"
                    onPress={retryLoad}
                    hitSlop={BUTTON_SLOP}
                    contentStyle={BUTTON_CONTENT}
                  >
                    Повторить
                  </Button>
                </View>
              ) : status === 'loading' ? (
                <ActivityIndicator color={BRAND_GREEN} accessibilityLabel="Загрузка сообщений" />
              ) : null
            }
            keyExtractor={(_, index) => keys[index]}
            renderItem={renderItem}
            {...LIST_WINDOW}
            ListEmptyComponent={
              // An unsent message of this chat is a first message already.
              unsent.length > 0 ? null : (
                <Text style={styles.empty} testID="thread-empty">
                  {EMPTY_CHAT}
                </Text>
              )
            }
            keyboardShouldPersistTaps="handled"
            testID="thread"
          />
        )}
        <Composer
          {...floor}
          style={[
            styles.composer,
            { paddingBottom: 8 + Math.max(0, insets.bottom - keyboardOverlap) },
          ]}
          testID="chat-composer"
          label="Сообщение"
          text={text}
          onChange={(next) => {
            // An edit past the portal's limit is refused as a whole.
            if (countGraphemes(next) <= MESSAGE_LIMIT) setText(next);
          }}
          line={LINE}
          // One line, up to four, then it scrolls; with 14 + 14 one line makes a touch target of 48
          // (more with larger text).
          lines={[1, 4]}
          padding={14}
          fieldStyle={styles.field}
          dense
        >
          <View style={styles.sendColumn}>
            {typed >= MESSAGE_LIMIT * 0.9 ? (
              <Text
                style={styles.counter}
                testID="limit-counter"
              >{`${typed}/${MESSAGE_LIMIT}`}</Text>
            ) : null}
            <IconButton
              icon="send"
              mode="contained"
              containerColor={BRAND_GREEN}
              iconColor={WHITE}
              accessibilityLabel="Отправить сообщение"
              onPress={send}
            />
          </View>
        </Composer>
      </View>
    </View>
  );
}

function BubbleView({
  message,
  own,
  partnerName,
}: {
  message: JsonObject;
  own: boolean;
  partnerName: string;
}) {
  const body = shownField(message, 'body');
  const at = shownField(message, 'createdAt');
  const bubble = (
    <View
      style={[styles.bubble, own ? styles.own : styles.other]}
      testID={own ? 'bubble-own' : 'bubble-other'}
      // Who wrote it, which the side of the screen shows.
      {...spokenAs(`${own ? 'Вы' : partnerName}: ${body}${at === '' ? '' : `, ${at}`}`)}
    >
      <Text {...HYPHENATED} style={own ? styles.ownText : styles.otherText}>
        {hyphenatedField(message, 'body')}
      </Text>
    </View>
  );
  if (at === '') return bubble;
  return (
    <View style={own ? styles.ownSide : styles.otherSide}>
      {bubble}
      <Text
        style={styles.time}
        testID="message-time"
        importantForAccessibility="no-hide-descendants"
      >
        {at}
      </Text>
    </View>
  );
}

/** Messages are only ever replaced, never changed in place: the record itself is compared. */
const Bubble = memo(
  BubbleView,
  (drawn, next) =>
    drawn.own === next.own &&
    drawn.partnerName === next.partnerName &&
    sameRecord(drawn.message, next.message),
);

/** A message of the outbox: the own bubble, and under it whether it is on its way or not sent. */
function UnsentBubble({
  item,
  onRetry,
  onEdit,
  onDiscard,
}: {
  item: OutboxItem;
  onRetry: () => void;
  onEdit: () => void;
  onDiscard: () => void;
}) {
  return (
    <View style={styles.unsent} testID="unsent-message">
      <View style={[styles.bubble, styles.own]} {...spokenAs(`Вы: ${item.body}`)}>
        <Text {...HYPHENATED} style={styles.ownText}>
          {hyphenated(bounded(item.body, TEXT_BOUNDS.body))}
        </Text>
      </View>
      <UnsentStatus
        item={item}
        question={DELETE_MESSAGE_QUESTION}
        onRetry={onRetry}
        onEdit={onEdit}
        onDiscard={onDiscard}
      />
    </View>
  );
}

const LINE = 20;
const KEEP_READING = { minIndexForVisible: 0, autoscrollToTopThreshold: 48 };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: scaled({
    color: SECONDARY_TEXT,
    fontSize: 14,
    lineHeight: 14 * 1.4,
    textAlign: 'center',
    paddingVertical: 24,
  }),
  thread: { paddingHorizontal: 12, paddingVertical: 8 },
  bubble: {
    maxWidth: 300,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 9,
    marginVertical: 3,
  },
  own: { alignSelf: 'flex-end', backgroundColor: BRAND_GREEN },
  other: { alignSelf: 'flex-start', backgroundColor: WHITE },
  ownText: { color: WHITE },
  unsent: { alignItems: 'flex-end' },
  otherText: { color: NEAR_BLACK },
  ownSide: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  otherSide: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  time: scaled({ color: SECONDARY_TEXT, fontSize: 11, marginHorizontal: 6, marginBottom: 2 }),
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: WHITE,
  },
  noteText: scaled({ flexShrink: 1, color: SECONDARY_TEXT, fontSize: 13 }),
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: WHITE,
  },
  sendColumn: { alignItems: 'center' },
  counter: scaled({ fontSize: 12, color: SECONDARY_TEXT }),
  field: scaled({ flex: 1, lineHeight: LINE, marginBottom: 4 }, FIELD_TEXT_CAP),
});
