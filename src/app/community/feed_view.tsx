import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, TextInput } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { trimWhite, type JsonObject } from '../../core/json_record';
import { BRAND_GREEN, PAGE_BACKGROUND, SECONDARY_TEXT, WHITE } from '../theme';
import { recordKey, useMounted } from './community_parts';
import { PostCard } from './post_card';

export const POST_LIMIT = 3000;

// Grapheme clusters. Intl.Segmenter is used where the engine has it; otherwise a reduced form of
// the extended cluster rules keeps surrogate pairs, combining marks, emoji sequences, flags,
// Hangul syllables and CR LF together.

type Segmenter = { segment(text: string): Iterable<unknown> };

let nativeSegmenter: Segmenter | null | undefined;

function segmenter(): Segmenter | null {
  if (nativeSegmenter === undefined) {
    try {
      nativeSegmenter =
        typeof Intl === 'object' && typeof Intl.Segmenter === 'function'
          ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
          : null;
    } catch {
      nativeSegmenter = null;
    }
  }
  return nativeSegmenter;
}

function propertyTest(source: string): RegExp | null {
  try {
    return new RegExp(source, 'u');
  } catch {
    return null;
  }
}

// Built at run time so that engines without property escapes fall back to the ranges below.
const MARK = propertyTest('^\\p{M}$');

// The common combining blocks, for engines without \p{M}.
const MARK_RANGES: readonly [number, number][] = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x0591, 0x05c7],
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06ed],
  [0x0900, 0x0903],
  [0x093a, 0x094f],
  [0x0951, 0x0957],
  [0x0962, 0x0963],
  [0x0e31, 0x0e31],
  [0x0e34, 0x0e3a],
  [0x0e47, 0x0e4e],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0x302a, 0x302f],
  [0x3099, 0x309a],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
  [0xe0100, 0xe01ef],
];

function inRanges(cp: number, ranges: readonly [number, number][]): boolean {
  for (const [from, to] of ranges) {
    if (cp >= from && cp <= to) return true;
  }
  return false;
}

function isMark(cp: number): boolean {
  return MARK ? MARK.test(String.fromCodePoint(cp)) : inRanges(cp, MARK_RANGES);
}

const PICTOGRAPHIC = propertyTest('^\\p{Extended_Pictographic}$');

const PICTOGRAPHIC_RANGES: readonly [number, number][] = [
  [0x00a9, 0x00a9],
  [0x00ae, 0x00ae],
  [0x203c, 0x3299],
  [0x1f000, 0x1faff],
];

function isPictographic(cp: number): boolean {
  return PICTOGRAPHIC
    ? PICTOGRAPHIC.test(String.fromCodePoint(cp))
    : inRanges(cp, PICTOGRAPHIC_RANGES);
}

const ZWJ = 0x200d;
const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
const isSkinTone = (cp: number) => cp >= 0x1f3fb && cp <= 0x1f3ff;
const isTag = (cp: number) => cp >= 0xe0020 && cp <= 0xe007f;
const isExtend = (cp: number) => cp === ZWJ || isSkinTone(cp) || isTag(cp) || isMark(cp);

type Hangul = 'L' | 'V' | 'T' | 'LV' | 'LVT' | null;

function hangul(cp: number): Hangul {
  if ((cp >= 0x1100 && cp <= 0x115f) || (cp >= 0xa960 && cp <= 0xa97c)) return 'L';
  if ((cp >= 0x1160 && cp <= 0x11a7) || (cp >= 0xd7b0 && cp <= 0xd7c6)) return 'V';
  if ((cp >= 0x11a8 && cp <= 0x11ff) || (cp >= 0xd7cb && cp <= 0xd7fb)) return 'T';
  if (cp >= 0xac00 && cp <= 0xd7a3) return (cp - 0xac00) % 28 === 0 ? 'LV' : 'LVT';
  return null;
}

function hangulJoins(before: Hangul, after: Hangul): boolean {
  if (before === 'L') return after !== null && after !== 'T';
  if (before === 'LV' || before === 'V') return after === 'V' || after === 'T';
  if (before === 'LVT' || before === 'T') return after === 'T';
  return false;
}

/** Counts grapheme clusters by the reduced rules, whatever the engine. */
export function countGraphemesFallback(text: string): number {
  let count = 0;
  let previous = -1;
  let regionalRun = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    let joins = false;
    if (previous >= 0) {
      if (previous === 0x0d && cp === 0x0a) joins = true;
      else if (previous === 0x0d || previous === 0x0a || cp === 0x0d || cp === 0x0a) joins = false;
      else if (isExtend(cp)) joins = true;
      else if (previous === ZWJ && isPictographic(cp)) joins = true;
      else if (isRegional(previous) && isRegional(cp)) joins = regionalRun % 2 === 1;
      else joins = hangulJoins(hangul(previous), hangul(cp));
    }
    regionalRun = isRegional(cp) ? regionalRun + 1 : 0;
    if (!joins) count++;
    previous = cp;
  }
  return count;
}

/** The number of user-perceived characters in `text`. */
export function countGraphemes(text: string): number {
  const native = segmenter();
  if (!native) return countGraphemesFallback(text);
  const segments = native.segment(text)[Symbol.iterator]();
  let count = 0;
  while (!segments.next().done) count++;
  return count;
}

/** The feed page: the composer, the loading bar and one card per post. */
export function FeedView({
  controller,
  revision,
}: {
  controller: AppController;
  revision: number;
}) {
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const publishing = useRef(false);

  const publish = async () => {
    const trimmed = trimWhite(text);
    if (trimmed.length < 2 || publishing.current) return;
    publishing.current = true;
    setBusy(true);
    try {
      await controller.publish(trimmed);
      if (mounted.current) setText('');
    } catch {
      // The text stays in the composer.
    }
    publishing.current = false;
    if (mounted.current) setBusy(false);
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller.loadFeed();
    } catch {
      // The list stays as it was.
    }
    if (mounted.current) setRefreshing(false);
  };

  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => <PostCard controller={controller} post={item} />,
    [controller],
  );

  return (
    <FlatList
      style={styles.fill}
      contentContainerStyle={styles.content}
      data={controller.feed}
      extraData={revision}
      keyExtractor={recordKey}
      renderItem={renderItem}
      ListHeaderComponent={
        <>
          <_Composer text={text} onChange={setText} busy={busy} onPublish={() => void publish()} />
          {controller.feedLoading ? (
            <ProgressBar
              indeterminate
              color={BRAND_GREEN}
              style={styles.bar}
              testID="feed-loading"
            />
          ) : null}
        </>
      }
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      keyboardShouldPersistTaps="handled"
      testID="feed-list"
    />
  );
}

function _Composer({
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
    if (countGraphemes(next) <= POST_LIMIT) onChange(next);
  };
  return (
    <View style={styles.composer}>
      <TextInput
        mode="flat"
        placeholder="Что нового в посёлке Вельмури?"
        value={text}
        onChangeText={change}
        multiline
        underlineStyle={styles.hidden}
        style={styles.field}
        contentStyle={styles.fieldContent}
        accessibilityLabel="Что нового в посёлке Вельмури?"
      />
      <Text style={styles.counter}>{`${countGraphemes(text)}/${POST_LIMIT}`}</Text>
      <View style={styles.actions}>
        <Button mode="contained" onPress={onPublish} disabled={busy}>
          Опубликовать
        </Button>
      </View>
    </View>
  );
}

const LINE = 22;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, flexGrow: 1 },
  composer: { backgroundColor: WHITE, borderRadius: 15, padding: 14, marginBottom: 12 },
  field: {
    backgroundColor: PAGE_BACKGROUND,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    lineHeight: LINE,
  },
  fieldContent: { minHeight: LINE * 2 + 16, maxHeight: LINE * 5 + 16, paddingVertical: 8 },
  hidden: { display: 'none' },
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: SECONDARY_TEXT },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  bar: { marginBottom: 10 },
});
