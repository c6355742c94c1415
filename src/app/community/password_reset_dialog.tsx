/*
 * Shows a dialog that takes an e-mail address, asks the controller for a password reset and puts
 * the reply into the dialog, be it an answer or a failure. The dialog host mounts it and supplies
 * the `close` callback, which serves the close button and dismissal alike. One opening makes at
 * most one request: any reply keeps the send button disabled, so another attempt needs a new
 * opening.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { BUTTON_CONTENT, BUTTON_SLOP } from '../ui/accessibility';
import { trimWhite } from '../../core/json_record';
import type { DialogContext } from '../ui/dialog_host';
import { FormField } from '../ui/form_field';
import { BRAND_GREEN } from '../ui/theme';
import { failureText } from '../ui/failure_text';
import { useMounted } from '../ui/use_mounted';

/** Asks for a password-reset e-mail; completes when the dialog has closed, by whatever means. */
export function showPasswordResetDialog(
  context: DialogContext,
  controller: AppController,
): Promise<void> {
  // The caller learns only that the dialog has closed, not whether a request was made or how it
  // ended.
  return context.present((close) => (
    <PasswordResetDialog controller={controller} onClose={close} />
  ));
}

/** One opening of the reset dialog: its own e-mail text, sending flag and result text. */
export function PasswordResetDialog({
  controller,
  onClose,
}: {
  controller: AppController;
  onClose: () => void;
}) {
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  // Disables both buttons, but the back button and a tap outside can still dismiss the dialog,
  // which is why `send` checks `mounted` after waiting.
  const [sending, setSending] = useState(false);
  // Null means no reply yet. Even an empty reply would count as one, since the tests are against
  // null.
  const [result, setResult] = useState<string | null>(null);
  // Stops a second press that comes before the disabled button is drawn. It is not reset, because
  // after a reply the button stays disabled anyway.
  const sendingNow = useRef(false);

  const send = useCallback(async () => {
    // Asks for no more than an "@"; without it the press does nothing and shows no message.
    if (sendingNow.current || !email.includes('@')) return;
    sendingNow.current = true;
    setSending(true);
    let text: string;
    try {
      text = await controller.requestPasswordReset(trimWhite(email));
    } catch (error) {
      // A failure takes the same path as an answer, so `text` is set on both branches and is shown
      // in the same place.
      text = failureText(error);
    }
    // A dialog closed meanwhile drops the answer.
    if (!mounted.current) return;
    setResult(text);
    setSending(false);
  }, [controller, email, mounted]);

  return (
    <Dialog visible onDismiss={onClose} dismissable dismissableBackButton>
      <Dialog.Title>Восстановление пароля</Dialog.Title>
      <Dialog.Content>
        <Text>Введите почту, указанную при регистрации.</Text>
        <FormField
          onWhite
          label="Электронная почта"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          plain
          style={styles.field}
        />
        {result !== null ? (
          <Text style={styles.result} accessibilityLiveRegion="polite">
            {result}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          onPress={onClose}
          disabled={sending}
          hitSlop={BUTTON_SLOP}
          contentStyle={BUTTON_CONTENT}
        >
          Закрыть
        </Button>
        <Button
          mode="contained"
          onPress={() => void send()}
          disabled={sending || result !== null}
          hitSlop={BUTTON_SLOP}
          contentStyle={BUTTON_CONTENT}
        >
          {sending ? 'Отправляем…' : 'Отправить'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
  result: { marginTop: 12, color: BRAND_GREEN },
});
