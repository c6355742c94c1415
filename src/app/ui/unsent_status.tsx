import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Dispatch, RefObject, SetStateAction } from 'react';

import type { AppController } from '../../core/app_controller';
import { trimWhite } from '../../core/json_record';
import type { OutboxItem } from '../../core/outbox';
import { TEXT_BUTTON_CONTENT } from './accessibility';
import { ConfirmDialog } from './confirm_dialog';
import { SECONDARY_TEXT } from './theme';
import { scaled } from './text_scale';

/** A refused item back into its composer ("Изменить"): its text after what is typed there. */
export function editInto(
  controller: AppController,
  id: string,
  mounted: RefObject<boolean>,
  setText: Dispatch<SetStateAction<string>>,
): void {
  void controller.editUnsent(id).then((body) => {
    if (body !== null && mounted.current) {
      setText((now) => (trimWhite(now) === '' ? body : `${now}\n${body}`));
    }
  });
}

/** The error colour of the toolkit's light scheme: readable on white and on the page. */
const FAILED_TEXT = '#B3261E';

/**
 * Under an unsent post or message: on its way, or "Не отправлено" with "Повторить"; one the
 * portal refused shows its reason and offers "Изменить" and "Удалить" (which asks first).
 */
export function UnsentStatus({
  item,
  question,
  onRetry,
  onEdit,
  onDiscard,
}: {
  item: OutboxItem;
  /** What "Удалить" asks. */
  question: string;
  onRetry: () => void;
  onEdit: () => void;
  onDiscard: () => void;
}) {
  const [asking, setAsking] = useState(false);
  const failed = item.state === 'failed';
  const refused = failed && item.refusal !== null;
  return (
    <View style={styles.status}>
      <Text style={failed ? styles.failed : styles.sending}>
        {failed ? 'Не отправлено' : 'Отправляется…'}
      </Text>
      {refused ? (
        <Text style={styles.reason} testID="unsent-reason">
          {item.refusal}
        </Text>
      ) : null}
      {failed ? (
        <View style={styles.actions}>
          {refused ? (
            <Button compact mode="text" onPress={onEdit} contentStyle={TEXT_BUTTON_CONTENT}>
              Изменить
            </Button>
          ) : (
            <Button compact mode="text" onPress={onRetry} contentStyle={TEXT_BUTTON_CONTENT}>
              Повторить
            </Button>
          )}
          <Button
            compact
            mode="text"
            onPress={() => setAsking(true)}
            contentStyle={TEXT_BUTTON_CONTENT}
            textColor={SECONDARY_TEXT}
          >
            Удалить
          </Button>
        </View>
      ) : null}
      {asking ? (
        <ConfirmDialog
          question={question}
          action="Удалить"
          onCancel={() => setAsking(false)}
          onConfirm={() => {
            setAsking(false);
            onDiscard();
          }}
          testID="unsent-delete"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as the list allows: a long reason wraps instead of running off the screen.
  status: { alignSelf: 'stretch', alignItems: 'flex-end' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  failed: scaled({ color: FAILED_TEXT, fontSize: 13, fontWeight: '700' }),
  reason: scaled({ color: FAILED_TEXT, fontSize: 13, lineHeight: 18, textAlign: 'right' }),
  sending: scaled({ color: SECONDARY_TEXT, fontSize: 13 }),
});
