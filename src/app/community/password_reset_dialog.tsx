import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { BUTTON_CONTENT, BUTTON_SLOP } from '../ui/accessibility';
import { trimWhite } from '../../core/json_record';
import { FormField } from '../ui/form_field';
import { KeyboardAvoider } from '../ui/keyboard';
import { BRAND_GREEN } from '../ui/theme';
import { failureMessage } from './community_parts';
import { useMounted } from '../ui/use_mounted';

/** Where a screen opens its dialogs from; each opening completes when that dialog has closed. */
export interface DialogContext {
  present(render: (close: () => void) => ReactElement): Promise<void>;
}

interface OpenDialog {
  key: number;
  element: ReactElement;
  close: () => void;
}

/**
 * A dialog context for the calling screen, and the node that draws its open dialogs.
 * Dialogs still open when the screen goes away are closed with it.
 */
export function useDialogContext(): [DialogContext, ReactElement | null] {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextKey = useRef(0);
  const pending = useRef(new Set<() => void>());

  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const close of [...waiting]) close();
    };
  }, []);

  const context = useMemo<DialogContext>(
    () => ({
      present: (render) =>
        new Promise<void>((resolve) => {
          const key = ++nextKey.current;
          let closed = false;
          const close = () => {
            if (closed) return;
            closed = true;
            pending.current.delete(close);
            setOpen((dialogs) => dialogs.filter((d) => d.key !== key));
            resolve();
          };
          pending.current.add(close);
          const element = render(close);
          setOpen((dialogs) => [...dialogs, { key, element, close }]);
        }),
    }),
    [],
  );

  const node =
    open.length === 0 ? null : (
      <Portal>
        {/* Dialogs stand centred in what the keyboard leaves of the screen. */}
        <KeyboardAvoider mode="overlay" testID="dialog-area">
          {open.map((d) => (
            <DialogSlot key={d.key} element={d.element} />
          ))}
        </KeyboardAvoider>
      </Portal>
    );
  return [context, node];
}

function DialogSlot({ element }: { element: ReactElement }) {
  return element;
}

/** Asks for a password-reset e-mail; completes when the dialog has closed, by whatever means. */
export function showPasswordResetDialog(
  context: DialogContext,
  controller: AppController,
): Promise<void> {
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
  const [sending, setSending] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const sendingNow = useRef(false);

  const send = useCallback(async () => {
    if (sendingNow.current || !email.includes('@')) return;
    sendingNow.current = true;
    setSending(true);
    let text: string;
    try {
      text = await controller.requestPasswordReset(trimWhite(email));
    } catch (error) {
      text = failureMessage(error);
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
