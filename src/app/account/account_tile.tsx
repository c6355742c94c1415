import { StyleSheet } from 'react-native';
import { List } from '../ui/paper_list';

import { scaled } from '../ui/text_scale';
import { BRAND_GREEN, SECONDARY_TEXT, WHITE } from '../ui/theme';

export interface AccountTileProps {
  icon: string;
  iconColor?: string;
  title: string;
  subtitle?: string;
  background?: string;
  chevron?: boolean;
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
  onPress,
  testID,
}: AccountTileProps) {
  return (
    <List.Item
      testID={testID}
      title={title}
      description={subtitle}
      titleNumberOfLines={2}
      titleStyle={styles.title}
      descriptionStyle={styles.subtitle}
      style={[styles.tile, { backgroundColor: background }]}
      left={(props) => <List.Icon {...props} icon={icon} color={iconColor} />}
      right={chevron ? (props) => <List.Icon {...props} icon="chevron-right" /> : undefined}
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
    />
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: 18, paddingLeft: 6, overflow: 'hidden' },
  // The list row's own sizes, 16 and 14.
  title: scaled({ color: BRAND_GREEN, fontSize: 16, fontWeight: '800' }),
  subtitle: scaled({ color: SECONDARY_TEXT, fontSize: 14 }),
});
