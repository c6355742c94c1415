/*
 * Draws a single notice row, an icon beside a fixed text, for as long as its caller passes
 * `shown`. It keeps no state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { NOTICE_COMMUNITY_SAVED } from '../../core/app_controller';
import { ACCENT_ORANGE, SECONDARY_TEXT, WHITE } from './theme';
import { scaled } from './text_scale';

/** The one line over the community and account screens while they show the saved copy. */
export function SavedDataLine({ shown }: { shown: boolean }) {
  // Null takes up no height, so the screen's content is not pushed down.
  if (!shown) return null;
  return (
    <View style={styles.line} testID="saved-data-line" accessibilityLiveRegion="polite">
      <Icon source="cloud-off-outline" size={18} color={ACCENT_ORANGE} />
      <Text style={styles.text}>{NOTICE_COMMUNITY_SAVED}</Text>
    </View>
  );
}

/**
 * `flex: 1` gives the text the width left beside the icon, so a long notice wraps.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: WHITE,
  },
  text: scaled({ flex: 1, marginLeft: 8, color: SECONDARY_TEXT, fontSize: 13 }),
});
