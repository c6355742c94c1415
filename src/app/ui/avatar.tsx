import {
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { initials } from '../../core/json_record';
import { BADGE_LETTER_CAP } from './text_scale';
import { BRAND_GREEN, WHITE } from './theme';

/**
 * A circular brand green avatar: the white initials of `name`, or a white `icon`. Drawn only: the
 * name beside it says who it is. The letters keep their size, unless `grows`: then they are half
 * the circle and grow with the text, on a line as high as the circle.
 */
export function Avatar({
  name = '',
  icon,
  size = 44,
  grows = false,
  style,
  testID,
}: {
  name?: string;
  icon?: string;
  size?: number;
  grows?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }, style]}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {icon !== undefined ? (
        <Icon source={icon} color={WHITE} size={size * 0.6} />
      ) : grows ? (
        <GrowingLetters name={name} size={size} />
      ) : (
        <Text
          style={[styles.letters, { fontSize: size * 0.38 }]}
          maxFontSizeMultiplier={BADGE_LETTER_CAP}
        >
          {initials(name)}
        </Text>
      )}
    </View>
  );
}

function GrowingLetters({ name, size }: { name: string; size: number }) {
  // The line stays as high as the circle however far the text grows.
  const { fontScale } = useWindowDimensions();
  return (
    <Text
      style={[styles.letters, { fontSize: size / 2, lineHeight: size / fontScale }, styles.centred]}
      numberOfLines={1}
    >
      {initials(name)}
    </Text>
  );
}

const styles = StyleSheet.create({
  avatar: { backgroundColor: BRAND_GREEN, alignItems: 'center', justifyContent: 'center' },
  letters: { color: WHITE, fontWeight: '800' },
  centred: { textAlign: 'center', textAlignVertical: 'center' },
});
