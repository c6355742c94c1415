import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppController } from '../../core/app_controller';
import {
  field,
  identifierOf,
  jsonEquals,
  trimWhite,
  type JsonObject,
} from '../../core/json_record';
import { showingChat } from '../../core/viewed_chat';
import { spokenAs } from '../ui/accessibility';
import { pageClosed, type RootStackParamList } from '../ui/navigation';
import { PageTopBar } from '../ui/page_top_bar';
import { rowKeys, sameRecord } from '../ui/record_rows';
import { useServices } from '../ui/services';
import { textOrEmpty } from '../ui/shown_text';
import {
  BRAND_GREEN,
  FIELD_TEXT_CAP,
  PAGE_BACKGROUND,
  WHITE,
  fieldOnWhiteProps,
} from '../ui/theme';
import { GROWS_WITH_CONTENT } from '../ui/grows_with_content';
import { useKeyboardOverlap } from '../ui/keyboard';
import { scaled, useSpToDp } from '../ui/text_scale';
import { useMounted } from '../ui/use_mounted';

/** The `Chat` page of the root stack. */
export function ChatRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  const { controller } = useServices();
  const { pageKey, partnerId, partnerName } = route.params;
  const [partner] = useState<JsonObject>(() => ({ id: partnerId, displayName: partnerName }));
  useEffect(() => () => pageClosed(pageKey), [pageKey]);
  return <ChatScreen controller={controller} partner={partner} />;
}

const NEAR_BLACK = 'rgba(0, 0, 0, 0.87)';

/** The thread with one partner, anchored at the bottom, and the composer. */
export function ChatScreen({
  controller,
  partner,
}: {
  controller: AppController;
  partner: JsonObject;
}) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The keyboard covers the navigation bar too: the composer stands on whichever is higher.
  const { ref: bodyRef, onLayout: onBodyLayout, overlap: keyboardOverlap } = useKeyboardOverlap();
  const line = useSpToDp()(LINE, FIELD_TEXT_CAP);
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [thread, setThread] = useState<JsonObject[]>([]);
  const [text, setText] = useState('');
  // One message at a time: the button is inert while a send runs.
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);

  // Replaces the thread; the result is dropped once the page is gone.
  const load = async () => {
    const partnerId = identifierOf(field(partner, 'id'));
    if (partnerId === undefined) throw new TypeError('the partner has no identifier');
    const messages = await controller.messagesWith(partnerId);
    if (!mounted.current) return;
    setThread(messages);
    setLoading(false);
  };

  useEffect(() => {
    const partnerId = identifierOf(field(partner, 'id'));
    return partnerId === undefined ? undefined : showingChat(partnerId);
  }, [partner]);

  useEffect(() => {
    const partnerId = identifierOf(field(partner, 'id'));
    // Without an identifier, or when the first load fails, the indicator stays.
    if (partnerId === undefined) return;
    let shown = true;
    controller.messagesWith(partnerId).then(
      (messages) => {
        if (!shown) return;
        setThread(messages);
        setLoading(false);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [controller, partner]);

  const send = async () => {
    const trimmed = trimWhite(text);
    const partnerId = identifierOf(field(partner, 'id'));
    if (trimmed === '' || partnerId === undefined || sending.current) return;
    sending.current = true;
    setBusy(true);
    let sent = false;
    try {
      await controller.sendMessage(partnerId, trimmed);
      sent = true;
    } catch {
      // The composer keeps the text.
    }
    sending.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (!sent) return;
    setText('');
    // The old thread stays on screen until the new one replaces it.
    await load().catch(() => {});
  };

  // Inverted list: the last message is the first row, drawn at the bottom.
  const rows = useMemo(() => [...thread].reverse(), [thread]);
  const keys = useMemo(() => rowKeys(rows), [rows]);
  const selfId = field(controller.user, 'id');
  const partnerName = textOrEmpty(field(partner, 'displayName'));
  // Without a name the page is titled with the partner's login.
  const pageTitle = partnerName || textOrEmpty(field(partner, 'username'));

  return (
    <View style={styles.page}>
      <PageTopBar title={pageTitle} onBack={() => navigation.goBack()} />
      <View
        ref={bodyRef}
        onLayout={onBodyLayout}
        style={[styles.fill, { paddingBottom: keyboardOverlap }]}
        testID="chat-body"
      >
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator
              color={BRAND_GREEN}
              accessibilityLabel="Загрузка сообщений"
              testID="thread-loading"
            />
          </View>
        ) : (
          <FlatList
            style={styles.fill}
            contentContainerStyle={styles.thread}
            inverted
            data={rows}
            extraData={selfId}
            keyExtractor={(_, index) => keys[index]}
            renderItem={({ item }) => (
              <_Bubble
                message={item}
                own={jsonEquals(field(item, 'senderId'), selfId)}
                partnerName={pageTitle}
              />
            )}
            keyboardShouldPersistTaps="handled"
            testID="thread"
          />
        )}
        <View
          style={[
            styles.composer,
            { paddingBottom: 8 + Math.max(0, insets.bottom - keyboardOverlap) },
          ]}
          testID="chat-composer"
        >
          <TextInput
            {...fieldOnWhiteProps}
            placeholder="Сообщение"
            accessibilityLabel="Сообщение"
            value={text}
            onChangeText={setText}
            multiline
            style={[fieldOnWhiteProps.style, styles.field]}
            contentStyle={[
              styles.fieldContent,
              { minHeight: line + 28, maxHeight: line * 4 + 28 },
              GROWS_WITH_CONTENT,
            ]}
            dense
          />
          <IconButton
            icon="send"
            mode="contained"
            containerColor={BRAND_GREEN}
            iconColor={WHITE}
            accessibilityLabel="Отправить сообщение"
            disabled={busy}
            onPress={() => void send()}
          />
        </View>
      </View>
    </View>
  );
}

/** Messages are only ever replaced, never changed in place: the record itself is compared. */
const _Bubble = memo(
  _BubbleView,
  (drawn, next) =>
    drawn.own === next.own &&
    drawn.partnerName === next.partnerName &&
    sameRecord(drawn.message, next.message),
);

function _BubbleView({
  message,
  own,
  partnerName,
}: {
  message: JsonObject;
  own: boolean;
  partnerName: string;
}) {
  const body = textOrEmpty(field(message, 'body'));
  return (
    <View
      style={[styles.bubble, own ? styles.own : styles.other]}
      testID={own ? 'bubble-own' : 'bubble-other'}
      // Who wrote it, which the side of the screen shows.
      {...spokenAs(`${own ? 'Вы' : partnerName}: ${body}`)}
    >
      <Text style={own ? styles.ownText : styles.otherText}>{body}</Text>
    </View>
  );
}

const LINE = 20;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  otherText: { color: NEAR_BLACK },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: WHITE,
  },
  field: scaled({ flex: 1, lineHeight: LINE, marginBottom: 4 }, FIELD_TEXT_CAP),
  // One line, up to four, then it scrolls. The paddings are part of the height; with 14 + 14 one
  // line makes a touch target of 48 (more with larger text).
  fieldContent: {
    paddingTop: 14,
    paddingBottom: 14,
  },
});
