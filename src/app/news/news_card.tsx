import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { textOrEmpty, type JsonObject } from '../../core/json_record';
import { newsField, newsMeta } from '../../core/records/news';
import { articleAddress, portalAddress } from '../../core/portal_address';
import { deviceLabel } from '../ui/accessibility';
import { usePageStack } from '../ui/navigation';
import { openAddress } from '../pages/open_address';
import { HYPHENATED } from '../ui/hyphenation';
import {
  TEXT_BOUNDS,
  hyphenatedField,
  joinShown,
  keepDateTogether,
  shownField,
  shownText,
} from '../ui/shown_text';
import { sameRecord } from '../ui/record_rows';
import { useServices } from '../ui/services';
import { ACCENT_ORANGE, BRAND_GREEN, SECONDARY_TEXT, cardStyle } from '../ui/theme';
import { scaled } from '../ui/text_scale';

const PICTURE_BOX = '#DCE4DF';
const PICTURE_HEIGHT = 190;
const FADE_IN = { duration: 500, timing: 'ease-in', effect: 'cross-dissolve' } as const;

/**
 * The line above the headline: "place · category · date", each part left out when empty, each
 * isolated from its neighbours' writing direction; the date's day and month stay together.
 */
function metaLine(record: JsonObject): string {
  return keepDateTogether(joinShown(newsMeta(record), ' · '));
}

function Picture({ address }: { address: string | null }) {
  const [failed, setFailed] = useState(address === null);
  const [boxOpacity] = useState(() => new Animated.Value(1));

  if (failed || address === null) {
    return (
      <View style={[styles.picture, styles.box]} testID="news-picture-failed">
        <Icon source="image-off-outline" size={40} color={SECONDARY_TEXT} />
      </View>
    );
  }
  return (
    <View style={styles.picture}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.box, { opacity: boxOpacity }]} />
      <Image
        testID="news-picture"
        source={{ uri: address }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        contentPosition="center"
        cachePolicy="disk"
        transition={FADE_IN}
        accessible={false}
        accessibilityLabel=""
        onLoad={() => {
          Animated.timing(boxOpacity, {
            toValue: 0,
            duration: 1000,
            // On the web the fade runs in JavaScript and would count as an interaction, and the
            // web's lists build no further cards until interactions end.
            isInteraction: false,
            easing: Easing.out(Easing.ease),
            useNativeDriver: Platform.OS !== 'web',
          }).start();
        }}
        onError={() => setFailed(true)}
      />
    </View>
  );
}

/** One news record: picture, meta line, headline and summary; a tap opens the article inside the app. */
function NewsCardView({ record }: { record: JsonObject }) {
  const stack = usePageStack();
  const { settings, launcher } = useServices();
  // Drawn up to what fits the card; the record keeps the whole text.
  const title = shownField(record, 'title');
  const image = textOrEmpty(newsField(record, 'image'));
  // Without a picture there is nothing to fetch: the failure box at once.
  const picture = image === '' ? null : portalAddress(settings.portalOrigin, image);
  const meta = metaLine(record);
  const excerpt = shownField(record, 'excerpt');
  // Read as one element: meta line, headline, summary (the empty ones left out); a reader needs
  // neither the isolates nor the no-break space.
  const spokenMeta = newsMeta(record)
    .map((value) => shownText(value, TEXT_BOUNDS.label))
    .filter((part) => part !== '')
    .join(' · ');
  const spoken = [spokenMeta, title, excerpt].filter((part) => part !== '').join('. ');

  return (
    <View style={styles.card}>
      <TouchableRipple
        accessibilityRole="button"
        {...deviceLabel(spoken)}
        // Off the portal the article goes to the browser; an address that cannot be read opens nothing.
        onPress={() =>
          openAddress(
            stack,
            launcher,
            settings,
            articleAddress(settings.portalOrigin, record),
            title,
            { title, date: shownField(record, 'date'), excerpt },
          )
        }
      >
        <View>
          {/* Keyed by address: a new picture starts from the placeholder again. */}
          <Picture key={picture ?? ''} address={picture} />
          <View style={styles.body}>
            <Text style={styles.meta} testID="news-meta">
              {meta}
            </Text>
            <Text {...HYPHENATED} style={styles.title}>
              {hyphenatedField(record, 'title')}
            </Text>
            <Text {...HYPHENATED} style={styles.excerpt} numberOfLines={3} ellipsizeMode="tail">
              {hyphenatedField(record, 'excerpt')}
            </Text>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** Redrawn only when its record's content changes (a reload replaces every record). */
export const NewsCard = memo(NewsCardView, (drawn, next) => sameRecord(drawn.record, next.record));

const styles = StyleSheet.create({
  card: { ...cardStyle, borderRadius: 16, overflow: 'hidden' },
  picture: {
    width: '100%',
    height: PICTURE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  box: { backgroundColor: PICTURE_BOX },
  body: { padding: 17 },
  meta: scaled({ color: ACCENT_ORANGE, fontSize: 11, fontWeight: '800' }),
  title: scaled({
    marginTop: 8,
    color: BRAND_GREEN,
    fontSize: 20,
    fontWeight: '800',
    lineHeight: 20 * 1.15,
  }),
  excerpt: scaled({ marginTop: 7, color: SECONDARY_TEXT, fontSize: 14, lineHeight: 14 * 1.4 }),
});
