import { StyleSheet } from 'react-native';
import { Badge } from 'react-native-paper';

import { scaled, useSpToDp } from './text_scale';

/** A small round count (unread messages), `size` sp high, that grows with the text like the rest. */
export function CountBadge({
  text,
  size = 20,
  testID,
}: {
  text: string;
  size?: 16 | 20;
  testID?: string;
}) {
  const box = useSpToDp()(size);
  return (
    <Badge size={box} style={size === 20 ? styles.badge : styles.small} testID={testID}>
      {text}
    </Badge>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'center', ...scaled({ fontSize: 10 }) },
  small: scaled({ fontSize: 8 }),
});
