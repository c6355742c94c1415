/*
 * Draws the feed from the controller's records and narrows it on the device. On each render the
 * records give the chips, then are filtered by chip and query, cut to the current count, keyed and
 * handed to the list. Query, category and count are the screen's own state, so a controller update
 * changes the records without undoing what the reader chose. Loading goes through the controller,
 * either by pulling the list or from the button on the unavailable panel.
 */
import { useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Text, TextInput } from 'react-native-paper';

import { textOrEmpty, type JsonObject } from '../../core/json_record';
import { STILL_UPDATING } from '../../core/controller_state';
import { newsField } from '../../core/records/news';
import { TEXT_BOUNDS, bounded } from '../ui/shown_text';
import { BUTTON_CONTENT, BUTTON_SLOP, searchFieldProps, slopFor } from '../ui/accessibility';
import { EmptyState } from '../ui/empty_state';
import { addressKeys } from '../ui/record_rows';
import type { ScreenProps } from '../ui/screen_props';
import { NewsCard } from './news_card';
import {
  ACCENT_ORANGE,
  BRAND_GREEN,
  PALE_GREEN,
  SECONDARY_TEXT,
  WHITE,
  refreshColours,
  textFieldProps,
} from '../ui/theme';
import { searchIcon } from '../ui/search_icon';
import { useRefresh } from '../ui/use_refresh';
import { scaled } from '../ui/text_scale';

/**
 * Both the first chip's label and the value that switches the category filter off.
 */
const ALL = 'Все';
/**
 * The starting limit and also the step by which the button raises it.
 */
const PAGE = 15;
// Chips are drawn 32 high in a row 40 high: the slop reaches the row's edges.
const CHIP_SLOP = slopFor(40);

/** "Все", then each record's category text in order of first occurrence. */
function chipTexts(news: readonly JsonObject[]): string[] {
  // The set answers whether a text was seen and the array keeps the order. Starting with "Все"
  // stops a record with that very category from adding a second such chip, which would also repeat
  // a React key.
  const seen = new Set<string>([ALL]);
  const chips = [ALL];
  for (const record of news) {
    // A record without a category is listed under "Все" only.
    const text = textOrEmpty(newsField(record, 'category'));
    // Texts are compared here, so the number 5 gets a chip "5".
    if (text !== '' && !seen.has(text)) {
      seen.add(text);
      chips.push(text);
    }
  }
  return chips;
}

/**
 * A record must pass both the chip and the query.
 */
function passes(record: JsonObject, category: string, query: string): boolean {
  // Compares the stored value, not its text: a category held as the number 5 does not pass under
  // the chip "5", only under "Все".
  if (category !== ALL && newsField(record, 'category') !== category) return false;
  // One space joins the two, so a phrase may run from the end of the title into the excerpt.
  // Missing texts count as empty, not as the word "null".
  const searched = `${textOrEmpty(newsField(record, 'title'))} ${textOrEmpty(newsField(record, 'excerpt'))}`;
  // An empty query is contained in any text and lets every record through. The query is not
  // trimmed, so a leading or trailing space has to match as well.
  return searched.toLowerCase().includes(query.toLowerCase());
}

/**
 * Kept outside the screen so that its identity is stable; a function created on each render would
 * make React remount every gap.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/** The news tab: header, search, rubric chips, and the cards in one lazily built list. */
export function NewsScreen({ controller, revision }: ScreenProps) {
  const [query, setQuery] = useState('');
  // Not checked against the chips: if a refresh removes the rubric, it stays chosen and the list
  // is empty until another chip is tapped.
  const [category, setCategory] = useState(ALL);
  // An upper limit, not the number shown; it may exceed the matching records.
  const [count, setCount] = useState(PAGE);
  // Only the pull gesture goes through this hook, which supplies the refresh control's props.
  const refresh = useRefresh(() => controller.loadNews());

  const { news, offline, notice } = controller;
  // A slow load outranks the notice, so the reader learns that newer data may still arrive.
  const line = controller.newsSlow ? STILL_UPDATING : notice;
  // Taken from all the news, not from the filtered records, so typing a query never removes a
  // chip.
  const chips = chipTexts(news);
  const filtered = news.filter((record) => passes(record, category, query));
  const visible = filtered.slice(0, count);
  // Made for the whole visible list at once, because a repeated address can only be told apart
  // beside the others. The list looks keys up by index, so they must come from the same array it
  // gets as data.
  const keys = addressKeys(visible);

  // An element, not a component: a component function created here would be new on each render,
  // and the search field would be remounted and lose its focus while typing.
  const header = (
    <View style={styles.header}>
      <Text style={styles.eyebrow} testID="eyebrow">
        ЛЕНТА VELMURI
      </Text>
      <Text style={styles.heading} accessibilityRole="header">
        Новости рядом
      </Text>
      <Text style={styles.subtitle} testID="news-subtitle">
        Вельмури · Велегорск · Ястрединск · Ястрединская область
      </Text>
      <TextInput
        {...textFieldProps}
        style={[textFieldProps.style, styles.search]}
        value={query}
        onChangeText={setQuery}
        placeholder="Найти новость"
        accessibilityLabel="Найти новость"
        {...searchFieldProps}
        autoCorrect
        autoCapitalize="none"
        keyboardType="default"
        left={searchIcon()}
      />
      <ScrollView
        testID="news-chips"
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {chips.map((chip) => (
          <Chip
            key={chip}
            mode="outlined"
            selected={chip === category}
            // Selection only tints the chip: a check mark would widen it and push the row along.
            showSelectedCheck={false}
            style={chip === category ? styles.chipSelected : styles.chip}
            hitSlop={CHIP_SLOP}
            onPress={() => {
              setCategory(chip);
              // Runs for the chip already selected as well, so tapping it returns to the first 15.
              setCount(PAGE);
            }}
          >
            {bounded(chip, TEXT_BOUNDS.label)}
          </Chip>
        ))}
      </ScrollView>
      {/* The empty panel says it already when nothing is shown. */}
      {line !== null && (visible.length > 0 || line === STILL_UPDATING) ? (
        <Text style={styles.notice} testID="news-notice">
          {line}
        </Text>
      ) : null}
    </View>
  );

  // With 16 matches and a limit of 15 the button shows; one press raises the limit to 30, all 16
  // are listed and it disappears.
  const more =
    filtered.length > visible.length ? (
      <Button
        mode="contained-tonal"
        style={styles.more}
        hitSlop={BUTTON_SLOP}
        contentStyle={BUTTON_CONTENT}
        onPress={() => setCount((n) => n + PAGE)}
      >
        Показать ещё
      </Button>
    ) : null;

  // Nothing loaded yet and the load failed: the same panel, with a way to try again.
  const empty = !controller.newsTried ? (
    <View style={styles.loading} testID="news-loading">
      <ActivityIndicator color={BRAND_GREEN} accessibilityLabel="Загрузка новостей" />
      <Text style={styles.notice}>Загружаем новости…</Text>
    </View>
  ) : offline || (news.length === 0 && notice !== null) ? (
    <EmptyState
      icon="cloud-off-outline"
      title="Новости пока недоступны"
      message="Проверьте интернет и попробуйте обновить ленту."
      action={() => void controller.loadNews()}
    />
  ) : (
    <EmptyState
      icon="magnify-remove-outline"
      title="Ничего не найдено"
      message="Измените запрос или выберите другую рубрику."
    />
  );

  // The list starts with four cards, adds at most four per batch and keeps about three screens
  // built on either side of the visible one. Taps are marked as handled so that a card or button
  // reacts while the keyboard is open, and the bounce lets iOS pull even a short list.
  return (
    <FlatList
      testID="news-list"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={visible}
      extraData={revision}
      keyExtractor={(_, index) => keys[index]}
      renderItem={({ item }) => <NewsCard record={item} />}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={header}
      ListFooterComponent={more}
      ListEmptyComponent={empty}
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={7}
      removeClippedSubviews
      refreshControl={<RefreshControl {...refresh} {...refreshColours} />}
    />
  );
}

/**
 * The chip row's margin of -16 cancels the content's side padding of 16, so the two change
 * together. The content grows to the list's height, which gives the loading state room to centre
 * its spinner.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
  header: { paddingTop: 20, paddingBottom: 12 },
  eyebrow: scaled({ color: ACCENT_ORANGE, fontSize: 11, fontWeight: '800', letterSpacing: 1.4 }),
  heading: scaled({ marginTop: 4, color: BRAND_GREEN, fontSize: 32, fontWeight: '800' }),
  subtitle: { marginTop: 6, color: SECONDARY_TEXT },
  search: { marginTop: 16 },
  // Edge to edge while it scrolls; at rest the first chip stands at the page margin.
  chipRow: { marginTop: 12, marginHorizontal: -16, minHeight: 40, flexGrow: 0 },
  chips: { alignItems: 'center', gap: 7, paddingHorizontal: 16 },
  chip: { backgroundColor: WHITE },
  chipSelected: { backgroundColor: PALE_GREEN, borderColor: BRAND_GREEN },
  notice: { marginTop: 10, color: SECONDARY_TEXT },
  separator: { height: 12 },
  loading: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  more: { marginTop: 12, alignSelf: 'stretch' },
});
