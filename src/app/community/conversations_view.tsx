/*
 * Draws the controller's conversation records as a virtualised list of pressable cards that can be
 * pulled down to reload. The records are read from the controller on every drawing, and the row
 * keys are worked out from that same array. The rows go through a memoised card, so a notification
 * that leaves a record unchanged does not redraw its card. Pressing a card opens the chat with
 * that conversation's partner. When there are no records, the controller's load state decides
 * between the pending placeholder and the hint to start a dialogue.
 */
import { memo, useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { copyRecord, type JsonObject } from '../../core/json_record';
import { conversationPartner, unreadCountOf } from '../../core/records/conversation';
import { personField } from '../../core/records/person';
import { deviceLabel } from '../ui/accessibility';
import { openChat, usePageStack, type PageStack } from '../ui/navigation';
import { LIST_WINDOW, rowKeys, sameRecord } from '../ui/record_rows';
import { SECONDARY_TEXT, WHITE, refreshColours } from '../ui/theme';
import { Avatar } from '../ui/avatar';
import { CountBadge } from '../ui/count_badge';
import { ListPending } from '../ui/list_pending';
import { shownField, shownLogin } from '../ui/shown_text';
import { useRefresh } from '../ui/use_refresh';
import { unreadPhrase } from '../ui/unread_phrase';
import { scaled } from '../ui/text_scale';

/** The conversations page: one card per conversation, newest first as the server orders them. */
export function ConversationsView({
  controller,
  revision,
}: {
  controller: AppController;
  /** Changes on every controller notification; each drawing reads the list afresh. */
  revision: number;
}) {
  const stack = usePageStack();
  // The same load serves the pull-down gesture here and the retry of the placeholder below, which
  // swallows a rejection itself.
  const refresh = useRefresh(() => controller.loadConversations());

  // Held once per drawing, because the keys below are looked up by index: the list's data and the
  // keys must come from the same array in the same order.
  const conversations = controller.conversations;
  // One conversation per partner: the partner's id keys the row across reloads.
  const keys = rowKeys(conversations, (conversation) =>
    personField(conversationPartner(conversation), 'id'),
  );
  // Keeps its identity while the stack is the same. A new revision still reaches the list through
  // extraData, and the card's own comparison then decides whether to redraw.
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => <ConversationCard conversation={item} stack={stack} />,
    [stack],
  );
  // Virtualised as the people list: the cards near the screen are built, each measured as drawn
  // (their height follows the text size).
  return (
    <FlatList
      style={styles.fill}
      contentContainerStyle={styles.content}
      data={conversations}
      extraData={revision}
      keyExtractor={(_, index) => keys[index]}
      renderItem={renderItem}
      {...LIST_WINDOW}
      ListEmptyComponent={
        controller.listState('conversations') !== 'loaded' ? (
          <ListPending
            failed={controller.listState('conversations') === 'failed'}
            onRetry={() => void controller.loadConversations().catch(() => {})}
          />
        ) : (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>Начните диалог в разделе «Жители».</Text>
          </View>
        )
      }
      refreshControl={<RefreshControl {...refresh} {...refreshColours} />}
      testID="conversations-list"
    />
  );
}

export { unreadPhrase };

/**
 * Drawn again only when the stack or the record changes, so whatever it shows has to come from
 * these two props.
 */
function ConversationCardView({
  conversation,
  stack,
}: {
  conversation: JsonObject;
  stack: PageStack;
}) {
  // A record without a partner still gets a card: the empty object gives the field readers below
  // something to read.
  const partner = conversationPartner(conversation) ?? {};
  // Without a last message, the partner's login.
  const subtitle = shownField(conversation, 'lastMessage', shownLogin(partner));
  // Two forms of one field: this one is the text put in the badge and the spoken phrase, while the
  // number below decides whether they appear.
  const unread = shownField(conversation, 'unread');
  const unreadCount = unreadCountOf(conversation);
  const name = shownField(partner, 'displayName');
  // Empty parts are dropped so that no stray comma is spoken: an empty name with the subtitle
  // "Привет" gives "Привет", not ", Привет".
  const spoken = [name, subtitle].filter((part) => part !== '');
  // The same threshold as the badge below, so what is spoken agrees with what is drawn.
  if (unreadCount >= 1) spoken.push(unreadPhrase(unread, unreadCount));

  return (
    <View style={styles.card} testID="conversation-card">
      <TouchableRipple
        onPress={() => openChat(stack, copyRecord(partner))}
        borderless
        style={styles.ripple}
        accessibilityRole="button"
        {...deviceLabel(spoken.join(', '))}
        accessibilityHint="Открыть переписку"
      >
        <View style={styles.row}>
          <Avatar name={name} />
          <View style={styles.texts}>
            <Text style={styles.title}>{name}</Text>
            <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
              {subtitle}
            </Text>
          </View>
          {unreadCount >= 1 ? <CountBadge text={unread} testID="unread-badge" /> : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

/** Conversations are only ever replaced, never changed in place: the record itself is compared. */
const ConversationCard = memo(
  ConversationCardView,
  (drawn, next) => drawn.stack === next.stack && sameRecord(drawn.conversation, next.conversation),
);

/**
 * flexGrow lets the content fill the list's height, without which the empty hint could not centre
 * itself vertically. In a row, the texts take the width left between avatar and badge, so a long
 * subtitle is cut with an ellipsis instead of pushing the badge out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: SECONDARY_TEXT, textAlign: 'center' },
  card: { backgroundColor: WHITE, borderRadius: 15, marginBottom: 8, overflow: 'hidden' },
  ripple: { borderRadius: 15 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  texts: { flex: 1, marginLeft: 16, marginRight: 8 },
  title: scaled({ fontWeight: '800', fontSize: 16 }),
  subtitle: { color: SECONDARY_TEXT, marginTop: 2 },
});
