/*
 * Draws the people directory as a list with a search field on top, and lets the user write to a
 * person or block them. Each change of the field starts a search through the controller, which
 * keeps the resulting people, the list state and the mark for a saved copy; the view reads these
 * back when it renders. Cards get copies of the records and are compared by content, so a changed
 * record redraws its own card. Blocking also goes through the controller, and the message shown
 * afterwards follows the record it stored.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Menu, Text, TextInput } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { copyRecord, jsonEquals, type JsonObject, type JsonSlot } from '../../core/json_record';
import { isBlocked, personField, personId } from '../../core/records/person';
import { userField } from '../../core/records/user';
import { searchFieldProps } from '../ui/accessibility';
import { openChat, usePageStack, type PageStack } from '../ui/navigation';
import { LIST_WINDOW, rowKeys, sameRecord } from '../ui/record_rows';
import { BRAND_GREEN, SECONDARY_TEXT, WHITE, textFieldProps } from '../ui/theme';
import { Avatar } from '../ui/avatar';
import { failureText } from '../ui/failure_text';
import { searchIcon } from '../ui/search_icon';
import { scaled } from '../ui/text_scale';
import { useTransientMessage } from '../ui/transient_message';
import { EmptyState } from '../ui/empty_state';
import { ListPending } from '../ui/list_pending';
import { HYPHENATED, hyphenated } from '../ui/hyphenation';
import { TEXT_BOUNDS, bounded, hyphenatedField, shownField, shownLogin } from '../ui/shown_text';

/**
 * Chosen by the state stored after the answer, not by the menu entry that was pressed.
 */
export const BLOCKED_MESSAGE = 'Пользователь заблокирован.';
export const UNBLOCKED_MESSAGE = 'Пользователь разблокирован.';
export const NOBODY_FOUND = 'Никого не нашли';
/**
 * Shown above the rows when they come from the saved copy, but not while a newer search is under
 * way.
 */
export const FROM_COPY = 'Нет ответа портала: найдено в сохранённом списке жителей.';
export const BLOCKED_MARK = 'Заблокирован';

/** The people directory: the search field and one card per person. */
export function PeopleView({
  controller,
  revision,
}: {
  controller: AppController;
  /**
   * Reaches the list as `extraData`, so that it redraws when a record has changed inside the same
   * array.
   */
  revision: number;
}) {
  const stack = usePageStack();
  const [query, setQuery] = useState('');
  // The text of the search under way, until its answer (or failure) is in.
  const [searching, setSearching] = useState<string | null>(null);
  // A ref, because the callback of an older search still sees the `query` of its own render; the
  // ref gives it the newest text.
  const latest = useRef('');

  // Also serves as the retry for a list that failed to load. Errors are dropped here on purpose:
  // the view tells of a failure through the controller's list state or the saved-copy notice, not
  // through a message for each keystroke.
  const search = (text: string) => {
    setQuery(text);
    latest.current = text;
    setSearching(text);
    // Every change searches with the whole text, as typed.
    void controller
      .loadPeople(text)
      .catch(() => {})
      .finally(() => {
        // Type «а» and then «ан»: when the answer for «а» arrives, the newest text is «ан», so the
        // searching line stays until that search has ended too.
        if (latest.current === text) setSearching(null);
      });
  };

  const people = controller.people;
  // Made from the same array as `data` in the same render, because `keyExtractor` picks the key by
  // index alone.
  const keys = rowKeys(people);
  const selfId = userField(controller.user, 'id');
  const renderItem = useCallback(
    // A copy: blocking changes the record in place, and the row compares with what it drew.
    ({ item }: { item: JsonObject }) => (
      <PersonCard controller={controller} person={copyRecord(item)} stack={stack} selfId={selfId} />
    ),
    [controller, stack, selfId],
  );

  // An empty list is read in a fixed order: first as not loaded, with a wait or a retry; then as
  // nothing typed, which stays blank; and only then as a query that found nobody. Without the
  // first step a directory that failed to load would be reported as having no such person.
  return (
    <FlatList
      style={styles.fill}
      contentContainerStyle={styles.content}
      data={people}
      extraData={revision}
      keyExtractor={(_, index) => keys[index]}
      renderItem={renderItem}
      {...LIST_WINDOW}
      ListHeaderComponent={
        <>
          <TextInput
            {...textFieldProps}
            style={[textFieldProps.style, styles.search]}
            placeholder="Имя или логин"
            accessibilityLabel="Имя или логин"
            {...searchFieldProps}
            value={query}
            onChangeText={search}
            left={searchIcon()}
            autoCapitalize="none"
            autoCorrect={false}
          />
          {searching !== null ? (
            <View style={styles.status} testID="people-searching">
              <ActivityIndicator size={16} color={BRAND_GREEN} />
              <Text style={styles.statusText}>Ищем…</Text>
            </View>
          ) : controller.peopleFromCopy ? (
            <View style={styles.status} testID="people-from-copy">
              <Text style={styles.statusText}>{FROM_COPY}</Text>
            </View>
          ) : null}
        </>
      }
      ListEmptyComponent={
        controller.listState('people') !== 'loaded' ? (
          <ListPending
            failed={controller.listState('people') === 'failed'}
            onRetry={() => search(query)}
          />
        ) : // Only an answer that found nobody: before the first search the list is simply empty.
        query === '' ? null : (
          <EmptyState
            icon="magnify-remove-outline"
            title={NOBODY_FOUND}
            message={`По запросу «${bounded(query, TEXT_BOUNDS.label)}» никого нет. Ищите по имени или логину.`}
          />
        )
      }
      keyboardShouldPersistTaps="handled"
      testID="people-list"
    />
  );
}

/**
 * Drawn through the memo wrapper below, so a new prop that affects the drawing must also be added
 * to its comparison, or changes to it will not show.
 */
function PersonCardView({
  controller,
  person,
  stack,
  selfId,
}: {
  controller: AppController;
  person: JsonObject;
  stack: PageStack;
  selfId: JsonSlot;
}) {
  const showMessage = useTransientMessage();
  // Null while closed. While open it holds the label chosen on opening, so the entry keeps its
  // wording even if the record changes under the user's finger.
  const [menu, setMenu] = useState<{ blockLabel: string } | null>(null);
  // Compared as JSON values: 7 and 7.0 are the same id, while the text "7" is a different one.
  const self = jsonEquals(personField(person, 'id'), selfId);
  const bioText = shownField(person, 'bio');
  // Empty parts are dropped before joining, so a person without a login or a bio gets no blank
  // line.
  const subtitle = [shownLogin(person), bioText].filter((part) => part !== '').join('\n');
  const name = shownField(person, 'displayName');

  // The block entry's label is chosen when the menu opens.
  const openMenu = () =>
    setMenu({
      blockLabel: isBlocked(person) ? 'Разблокировать' : 'Заблокировать',
    });
  // The menu is closed first, so it is not standing open when the user comes back from the chat.
  const write = () => {
    setMenu(null);
    openChat(stack, person);
  };
  // Without a usable id only the menu closes and no request is made. Otherwise the outcome is
  // announced once the controller has its answer, and a failure is shown as a message instead.
  const toggleBlock = () => {
    setMenu(null);
    const id = personId(person);
    if (id === undefined) return;
    // Kept for the case where the person is no longer listed when the answer comes, for example
    // after another search.
    const wasBlocked = isBlocked(person);
    controller.toggleBlock(id).then(
      () => {
        // The state the portal answered with, as the controller stored it.
        const stored = controller.people.find((record) => personId(record) === id);
        // `person` is a copy and does not change, so the live list is asked. If the person is gone
        // from it, the earlier state is turned round: blocked before means unblocked now.
        const blocked = stored ? isBlocked(stored) : !wasBlocked;
        showMessage(blocked ? BLOCKED_MESSAGE : UNBLOCKED_MESSAGE);
      },
      (failure) => showMessage(failureText(failure)),
    );
  };

  // One element serves both as the plain button and as the menu's anchor, so the button looks the
  // same whether the menu is open or closed.
  const menuButton = (
    <IconButton icon="dots-vertical" accessibilityLabel={`Действия: ${name}`} onPress={openMenu} />
  );

  // The bio decides the layout: with one, the card is taller and its contents start at the top;
  // without one, they are centred.
  return (
    <View
      style={[styles.card, bioText === '' ? styles.twoLine : styles.threeLine]}
      testID="person-card"
    >
      <Avatar name={name} />
      <View style={styles.texts}>
        <Text {...HYPHENATED} style={styles.title}>
          {hyphenatedField(person, 'displayName')}
        </Text>
        <Text {...HYPHENATED} style={styles.subtitle}>
          {hyphenated(subtitle)}
        </Text>
        {isBlocked(person) ? (
          <Text style={styles.blocked} testID="person-blocked">
            {BLOCKED_MARK}
          </Text>
        ) : null}
      </View>
      {self ? null : menu === null ? (
        menuButton
      ) : (
        // Mounted only while open: a closed menu hands focus to its button in the browser,
        // which scrolls the tab pager sideways.
        <Menu
          visible
          onDismiss={() => setMenu(null)}
          anchor={menuButton}
          overlayAccessibilityLabel="Закрыть меню"
        >
          <View accessibilityRole="menu">
            <Menu.Item title="Написать" onPress={write} />
            <Menu.Item title={menu.blockLabel} onPress={toggleBlock} />
          </View>
        </Menu>
      )}
    </View>
  );
}

/** One person; redrawn only when the record's content or the signed-in user's id has changed. */
const PersonCard = memo(
  PersonCardView,
  (drawn, next) =>
    drawn.controller === next.controller &&
    drawn.stack === next.stack &&
    jsonEquals(drawn.selfId, next.selfId) &&
    sameRecord(drawn.person, next.person),
);

/**
 * Card heights are minimums, so enlarged text or a long bio makes a card grow instead of being
 * cut.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12 },
  search: { marginBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    borderRadius: 15,
    paddingLeft: 16,
    paddingRight: 4,
    marginBottom: 8,
  },
  twoLine: { minHeight: 72, paddingVertical: 8 },
  threeLine: { minHeight: 88, paddingVertical: 12, alignItems: 'flex-start' },
  texts: { flex: 1, marginLeft: 16, marginRight: 8 },
  title: scaled({ fontWeight: '800', fontSize: 16 }),
  subtitle: { color: SECONDARY_TEXT, marginTop: 2 },
  blocked: scaled({ color: BRAND_GREEN, fontSize: 13, fontWeight: '700', marginTop: 2 }),
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  statusText: scaled({ flex: 1, color: SECONDARY_TEXT, fontSize: 13 }),
});
