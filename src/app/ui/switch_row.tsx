import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

/**
 * A row whose whole area works its switch, so the target is the row rather than the small switch.
 * The switch keeps its own role, label and state for screen readers; the row is not announced.
 */
export function SwitchRow({
  onPress,
  disabled,
  style,
  testID,
  children,
}: {
  onPress: () => void;
  disabled?: boolean;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      importantForAccessibility="no"
      style={style}
      testID={testID}
    >
      <View style={styles.inside}>{children}</View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  inside: { flex: 1, flexDirection: 'row', alignItems: 'center' },
});
