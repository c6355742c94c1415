/*
 * Draws a centred panel with an icon, a title and a message, and a button below them when the
 * caller passes an action. Both texts go through `hyphenated` and carry the HYPHENATED props, so
 * that long words can break on Android and on the web alike. The button comes from RetryButton,
 * which is exported for use on its own as well.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { BUTTON_CONTENT, BUTTON_SLOP } from './accessibility';
import { ACCENT_ORANGE, BRAND_GREEN, SECONDARY_TEXT } from './theme';
import { HYPHENATED, hyphenated } from './hyphenation';
import { scaled } from './text_scale';

export interface EmptyStateProps {
  icon: string;
  title: string;
  message: string;
  /**
   * Runs when the button is pressed; left out, no button is drawn.
   */
  action?: () => void;
}

/** A centred message panel with an icon, a title, a message and an optional "Повторить". */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  return (
    <View style={styles.outer}>
      <View style={styles.column}>
        <Icon source={icon} size={44} color={ACCENT_ORANGE} />
        <Text {...HYPHENATED} style={styles.title} accessibilityRole="header">
          {hyphenated(title)}
        </Text>
        <Text {...HYPHENATED} style={styles.message} testID="empty-message">
          {hyphenated(message)}
        </Text>
        {action ? <RetryButton onPress={action} style={styles.button} /> : null}
      </View>
    </View>
  );
}

/** The tonal "Повторить" button. */
export function RetryButton(props: { onPress: () => void; style: StyleProp<ViewStyle> }) {
  return (
    <Button mode="contained-tonal" {...props} hitSlop={BUTTON_SLOP} contentStyle={BUTTON_CONTENT}>
      Повторить
    </Button>
  );
}

/**
 * `flexGrow` lets the panel fill spare height, so the column is centred in it, yet still grow with
 * long text. The message's line height is 14 × 1.4 = 19.6 before `scaled`.
 */
const styles = StyleSheet.create({
  outer: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { margin: 28, alignItems: 'center' },
  title: scaled({
    marginTop: 14,
    color: BRAND_GREEN,
    fontSize: 21,
    fontWeight: '900',
    textAlign: 'center',
  }),
  message: scaled({
    marginTop: 7,
    color: SECONDARY_TEXT,
    lineHeight: 14 * 1.4,
    textAlign: 'center',
  }),
  button: { marginTop: 16 },
});
