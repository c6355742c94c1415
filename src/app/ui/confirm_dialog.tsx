/*
 * Asks for confirmation and reports the answer through one of two callbacks, keeping no state of
 * its own. Dismissing the dialog counts as cancelling.
 */
import { Button, Dialog, Portal } from 'react-native-paper';

import { BUTTON_CONTENT, BUTTON_SLOP } from './accessibility';

/** A question before an action that cannot be undone: "Отмена" and the action's own button. */
export function ConfirmDialog({
  question,
  action,
  onConfirm,
  onCancel,
  testID,
}: {
  question: string;
  action: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** The action button's. */
  testID: string;
}) {
  // `visible` is fixed, so the dialog shows for as long as it is mounted. The caller has to stop
  // rendering it in both callbacks.
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title>{question}</Dialog.Title>
        <Dialog.Actions>
          <Button
            mode="text"
            onPress={onCancel}
            hitSlop={BUTTON_SLOP}
            contentStyle={BUTTON_CONTENT}
          >
            Отмена
          </Button>
          <Button
            mode="text"
            onPress={onConfirm}
            hitSlop={BUTTON_SLOP}
            contentStyle={BUTTON_CONTENT}
            testID={testID}
          >
            {action}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
