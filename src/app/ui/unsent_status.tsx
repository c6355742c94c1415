import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { OutboxItem } from '../../core/outbox';
import { TEXT_BUTTON_CONTENT } from './accessibility';
import { SECONDARY_TEXT } from './theme';
import { scaled } from './text_scale';

/** The error colour of the toolkit's light scheme: readable on white and on the page. */
const FAILED_TEXT = '#B3261E';

/** Under an unsent post or message: on its way, or "Не отправлено" with "Повторить". */
export function UnsentStatus({
  item,
  onRetry,
  onDiscard,
}: {
  item: OutboxItem;
  onRetry: () => void;
  onDiscard?: () => void;
}) {
  const failed = item.state === 'failed';
  return (
    <View style={styles.line}>
      <Text style={failed ? styles.failed : styles.sending}>
        {failed ? 'Не отправлено' : 'Отправляется…'}
      </Text>
      {failed ? (
        <Button compact mode="text" onPress={onRetry} contentStyle={TEXT_BUTTON_CONTENT}>
          Повторить
        </Button>
      ) : null}
      {failed && onDiscard ? (
        <Button
          compact
          mode="text"
          onPress={onDiscard}
          contentStyle={TEXT_BUTTON_CONTENT}
          textColor={SECONDARY_TEXT}
        >
          Удалить
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
  },
  failed: scaled({ color: FAILED_TEXT, fontSize: 13, fontWeight: '700' }),
  sending: scaled({ color: SECONDARY_TEXT, fontSize: 13 }),
});
