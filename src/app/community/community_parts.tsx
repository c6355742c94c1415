import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException, MESSAGES } from '../../core/api_client';
import { initials } from '../../core/json_record';
import { BADGE_LETTER_CAP } from '../ui/text_scale';
import { BRAND_GREEN, WHITE } from '../ui/theme';

export { textOrEmpty } from '../ui/shown_text';

/**
 * The text a failed action shows: an ApiException's message unchanged. Anything else is a reply
 * the app could not read (or a fault of its own), whose text is not for a resident: it reads as
 * the service being unavailable, in Russian like every other message.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return MESSAGES.unavailable;
}

/** A circular brand green avatar with white initials. */
export function Avatar({ name, size = 44 }: { name: string; size?: number }) {
  return (
    <View
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
      // The name beside it says who it is.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text
        style={[styles.letters, { fontSize: size * 0.38 }]}
        maxFontSizeMultiplier={BADGE_LETTER_CAP}
      >
        {initials(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { backgroundColor: BRAND_GREEN, alignItems: 'center', justifyContent: 'center' },
  letters: { color: WHITE, fontWeight: '800' },
});
