import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { STILL_UPDATING } from '../../core/controller_state';
import { ACCENT_ORANGE, SECONDARY_TEXT, WHITE } from './theme';
import { scaled } from './text_scale';

/**
 * The one line over the community and account screens while signed in: why they show the saved
 * copy, or that a reload is taking long.
 */
export function SavedDataLine({ controller }: { controller: AppController }) {
  const { user, communityOffline, communitySlow } = controller;
  if (user === null || !(communityOffline || communitySlow)) return null;
  return (
    <View style={styles.line} testID="saved-data-line" accessibilityLiveRegion="polite">
      <Icon
        source={communityOffline ? 'cloud-off-outline' : 'cloud-outline'}
        size={18}
        color={ACCENT_ORANGE}
      />
      <Text style={styles.text}>
        {communityOffline ? controller.communityNotice : STILL_UPDATING}
      </Text>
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
