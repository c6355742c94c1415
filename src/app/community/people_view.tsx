import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Menu, Text, TextInput } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import {
  copyRecord,
  field,
  identifierOf,
  isFlagSet,
  jsonEquals,
  type JsonObject,
  type JsonSlot,
} from '../../core/json_record';
import { searchFieldProps } from '../ui/accessibility';
import { openChat, usePageStack, type PageStack } from '../ui/navigation';
import { rowKeys, sameRecord } from '../ui/record_rows';
import { SECONDARY_TEXT, WHITE, textFieldProps } from '../ui/theme';
import { Avatar } from './community_parts';
import { failureText } from '../ui/failure_text';
import { useTransientMessage } from '../ui/transient_message';
import { loginText, textOrEmpty } from '../ui/shown_text';
import { searchIcon } from '../ui/search_icon';
import { scaled } from '../ui/text_scale';

/** The people directory: the search field and one card per person. */
export function PeopleView({
  controller,
  revision,
}: {
  controller: AppController;
  revision: number;
}) {
  const stack = usePageStack();
  const [query, setQuery] = useState('');

  const search = (text: string) => {
    setQuery(text);
    // Every change searches with the whole text, as typed.
    controller.loadPeople(text).catch(() => {});
  };

  const people = controller.people;
  const keys = rowKeys(people);
  const selfId = field(controller.user, 'id');
  const renderItem = useCallback(
    // A copy: blocking changes the record in place, and the row compares with what it drew.
    ({ item }: { item: JsonObject }) => (
      <PersonCard controller={controller} person={copyRecord(item)} stack={stack} selfId={selfId} />
    ),
    [controller, stack, selfId],
  );

  return (
    <FlatList
      style={styles.fill}
      contentContainerStyle={styles.content}
      data={people}
      extraData={revision}
      keyExtractor={(_, index) => keys[index]}
      renderItem={renderItem}
      ListHeaderComponent={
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
      }
      keyboardShouldPersistTaps="handled"
      testID="people-list"
    />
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
  const [menu, setMenu] = useState<{ blockLabel: string } | null>(null);
  const showMessage = useTransientMessage();
  const self = jsonEquals(field(person, 'id'), selfId);
  const bio = field(person, 'bio');
  const bioText = textOrEmpty(bio);
  const subtitle = [loginText(field(person, 'username')), bioText]
    .filter((part) => part !== '')
    .join('\n');
  const name = textOrEmpty(field(person, 'displayName'));

  // The block entry's label is chosen when the menu opens.
  const openMenu = () =>
    setMenu({
      blockLabel: isFlagSet(field(person, 'blocked')) ? 'Разблокировать' : 'Заблокировать',
    });
  const write = () => {
    setMenu(null);
    void openChat(stack, person);
  };
  const toggleBlock = () => {
    setMenu(null);
    const id = identifierOf(field(person, 'id'));
    if (id !== undefined) controller.toggleBlock(id).catch((e) => showMessage(failureText(e)));
  };

  const menuButton = (
    <IconButton icon="dots-vertical" accessibilityLabel={`Действия: ${name}`} onPress={openMenu} />
  );

  return (
    <View
      style={[styles.card, bioText === '' ? styles.twoLine : styles.threeLine]}
      testID="person-card"
    >
      <Avatar name={name} />
      <View style={styles.texts}>
        <Text style={styles.title}>{name}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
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
});
