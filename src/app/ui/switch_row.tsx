import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MD2Colors, TouchableRipple } from 'react-native-paper';

/**
 * Extra props of a disabled switch: in the browser the toolkit gives a switched-on thumb its
 * checked colour even while disabled; these are the disabled colours it uses on Android (a grey
 * thumb on a faint track), on or off.
 */
export function disabledSwitchColours(disabled: boolean): object {
  if (!disabled || Platform.OS !== 'web') return {};
  return {
    activeThumbColor: MD2Colors.grey400,
    thumbColor: MD2Colors.grey400,
    activeTrackColor: 'rgba(0, 0, 0, 0.12)',
  };
}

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
