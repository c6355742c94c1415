import { StyleSheet } from 'react-native';
import { Badge } from 'react-native-paper';

import { scaled, useSpToDp } from './text_scale';

const SIZE = 20;

/** A small round count (unread messages) that grows with the text size like the rest. */
export function CountBadge({ text, testID }: { text: string; testID?: string }) {
  const size = useSpToDp()(SIZE);
  return (
    <Badge size={size} style={styles.badge} testID={testID}>
      {text}
    </Badge>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'center', ...scaled({ fontSize: SIZE / 2 }) },
});
