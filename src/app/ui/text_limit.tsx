import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { countGraphemes } from 'unicode-segmenter/grapheme';

import { SECONDARY_TEXT } from './theme';
import { scaled } from './text_scale';

/** The portal's longest texts, in user-perceived characters. */
export const TEXT_LIMITS = { message: 2000, bio: 500 } as const;

/** From here on the counter shows. */
const NEAR = 0.9;

/**
 * An edit that would pass the limit is refused as a whole; one that shortens a text already over
 * it (a saved one) is taken.
 */
export function limited(
  limit: number,
  current: string,
  apply: (text: string) => void,
): (text: string) => void {
  return (next) => {
    const count = countGraphemes(next);
    if (count <= limit || count < countGraphemes(current)) apply(next);
  };
}

/** "N/limit" once the text is near its limit; nothing before. */
export function LimitCounter({ text, limit }: { text: string; limit: number }) {
  const count = countGraphemes(text);
  if (count < limit * NEAR) return null;
  return <Text style={styles.counter} testID="limit-counter">{`${count}/${limit}`}</Text>;
}

const styles = StyleSheet.create({
  counter: scaled({ fontSize: 12, color: SECONDARY_TEXT, textAlign: 'right' }),
});
