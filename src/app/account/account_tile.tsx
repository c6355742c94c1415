import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { List } from '../ui/paper_list';

import { HYPHENATED, hyphenated } from '../ui/hyphenation';
import { scaled } from '../ui/text_scale';
import { BRAND_GREEN, SECONDARY_TEXT, WHITE } from '../ui/theme';

export interface AccountTileProps {
  icon: string;
  iconColor?: string;
  title: string;
  subtitle?: string;
  background?: string;
  chevron?: boolean;
  /** A progress circle in place of the icon, while what the tile started runs. */
  busy?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** A list row of the account screen: leading icon, rounded corners, white unless told otherwise. */
export function AccountTile({
  icon,
  iconColor = BRAND_GREEN,
  title,
  subtitle,
  background = WHITE,
  chevron = false,
  busy = false,
  onPress,
  testID,
}: AccountTileProps) {
  return (
    <List.Item
      testID={testID}
      // As many lines as large text needs; long words break at their hyphenation points.
      title={() => (
        <Text {...HYPHENATED} selectable={false} style={styles.title}>
          {hyphenated(title)}
        </Text>
      )}
      description={
        subtitle === undefined
          ? undefined
          : () => (
              <Text {...HYPHENATED} selectable={false} style={styles.subtitle}>
                {hyphenated(subtitle)}
              </Text>
            )
      }
      style={[styles.tile, { backgroundColor: background }]}
      left={(props) =>
        busy ? (
          <View style={[props.style, styles.busy]} testID={testID && `${testID}-busy`}>
            <ActivityIndicator size={24} color={iconColor} accessibilityLabel="Подождите" />
          </View>
        ) : (
          <List.Icon {...props} icon={icon} color={iconColor} />
        )
      }
      right={chevron ? (props) => <List.Icon {...props} icon="chevron-right" /> : undefined}
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityState={busy ? { busy: true } : undefined}
    />
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: 18, paddingLeft: 6, overflow: 'hidden' },
  busy: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  // The list row's own sizes, 16 and 14.
  title: scaled({ color: BRAND_GREEN, fontSize: 16, fontWeight: '800' }),
  subtitle: scaled({ color: SECONDARY_TEXT, fontSize: 14 }),
});
