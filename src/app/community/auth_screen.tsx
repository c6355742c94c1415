import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, SegmentedButtons, Text } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { BUTTON_CONTENT, BUTTON_SLOP, SEGMENT_SLOP } from '../ui/accessibility';
import { FormField } from '../ui/form_field';
import { ACCENT_ORANGE, BRAND_GREEN, SECONDARY_TEXT } from '../ui/theme';
import { failureText } from '../ui/failure_text';
import { useMounted } from '../ui/use_mounted';
import { useDialogContext } from '../ui/dialog_host';
import { showPasswordResetDialog } from './password_reset_dialog';
import { HYPHENATED, hyphenated } from '../ui/hyphenation';
import { scaled, useSpToDp } from '../ui/text_scale';
import { trimWhite } from '../../core/json_record';
import { KeyboardAvoider } from '../ui/keyboard';

type Mode = 'login' | 'register';

/** The two segments share the row and keep their labels on one line. */
export const MODE_LABEL_CAP = 1.5;
// The toolkit's label style of the segments, with the cap.
const MODE_LABEL = scaled({ fontSize: 14, lineHeight: 20, letterSpacing: 0.1 }, MODE_LABEL_CAP);
const MODE_BUTTON = {
  hitSlop: SEGMENT_SLOP,
  labelMaxFontSizeMultiplier: MODE_LABEL_CAP,
  labelStyle: MODE_LABEL,
};
const MODES = [
  { value: 'login', label: 'Войти', testID: 'mode-login', ...MODE_BUTTON },
  { value: 'register', label: 'Регистрация', testID: 'mode-register', ...MODE_BUTTON },
];

const ERROR_RED = '#B3261E';
const ERROR_LINE = 20;

export const EMAIL_MALFORMED = 'Укажите правильный адрес электронной почты.';
// What the portal itself takes for an address: something, "@", something, a dot, something.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

/** Whether a registration's e-mail text is one the portal would refuse as malformed. */
export function malformedEmail(text: string): boolean {
  const trimmed = trimWhite(text);
  return trimmed !== '' && !EMAIL_SHAPE.test(trimmed);
}

/**
 * An error line that keeps its room while empty, so that nothing below it moves when it
 * appears or goes.
 */
function ErrorLine({ text, testID }: { text: string | null; testID: string }) {
  const line = useSpToDp()(ERROR_LINE);
  return (
    <View style={[styles.errorSlot, { minHeight: line }]} testID={`${testID}-line`}>
      {text !== null ? (
        <Text {...HYPHENATED} style={styles.error} accessibilityLiveRegion="polite" testID={testID}>
          {hyphenated(text)}
        </Text>
      ) : null}
    </View>
  );
}

/** The signed-out form: sign-in and registration, with the password-reset dialog. */
export function AuthScreen({ controller }: { controller: AppController }) {
  const mounted = useMounted();
  const [dialogs, dialogNode] = useDialogContext();
  const [mode, setMode] = useState<Mode>('login');
  const [busy, setBusy] = useState(false);
  // The form's error belongs to the mode it came from; the e-mail's own stands under that field.
  const [error, setError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');

  // The error line stays where it is until the answer, so nothing below it moves under a finger
  // that taps again; the answer replaces it or takes it away.
  async function submit() {
    if (mode === 'register' && malformedEmail(email)) {
      // Refused here, as the portal would, and said under the field itself.
      setError(null);
      setEmailError(EMAIL_MALFORMED);
      return;
    }
    setEmailError(null);
    setBusy(true);
    let failed: string | null = null;
    try {
      // Texts go exactly as typed: no trimming.
      if (mode === 'register') await controller.register(name, username, email, password);
      else await controller.login(login, password);
    } catch (failure) {
      failed = failureText(failure);
    }
    if (!mounted.current) return;
    setError(failed);
    setBusy(false);
  }

  return (
    // Edge to edge the keyboard covers the form: the scroll area ends at its top.
    <KeyboardAvoider style={styles.fill} testID="auth-form">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.eyebrow} testID="eyebrow">
          ВЕЛЬМУРИ РЯДОМ
        </Text>
        <Text style={styles.heading} accessibilityRole="header">
          Место для своих
        </Text>
        <Text style={styles.lead} testID="auth-lead">
          Обсуждайте жизнь посёлка и общайтесь с соседями.
        </Text>
        <SegmentedButtons
          value={mode}
          onValueChange={(value) => {
            const next = value === 'register' ? 'register' : 'login';
            if (next === mode) return;
            // An error belongs to the form it came from.
            setError(null);
            setEmailError(null);
            setMode(next);
          }}
          buttons={MODES}
          style={styles.modes}
        />
        {mode === 'login' ? (
          <FormField plain label="Логин или почта" value={login} onChangeText={setLogin} />
        ) : (
          <>
            <FormField label="Ваше имя" value={name} onChangeText={setName} autoComplete="name" />
            <View style={styles.gap} />
            <FormField plain label="Логин" value={username} onChangeText={setUsername} />
            <View style={styles.gap} />
            <FormField
              plain
              label="Электронная почта"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              error={emailError !== null}
            />
            <ErrorLine text={emailError} testID="auth-email-error" />
          </>
        )}
        <View style={styles.gap} />
        <FormField
          plain
          label="Пароль"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
        />
        <ErrorLine text={error} testID="auth-error" />
        <Button
          mode="contained"
          onPress={() => void submit()}
          disabled={busy}
          style={styles.submit}
          hitSlop={BUTTON_SLOP}
          contentStyle={BUTTON_CONTENT}
          testID="auth-submit"
        >
          {busy ? 'Подождите…' : mode === 'register' ? 'Создать аккаунт' : 'Войти'}
        </Button>
        <Button
          mode="text"
          hitSlop={BUTTON_SLOP}
          contentStyle={BUTTON_CONTENT}
          // Inert while a request runs: a second tap meant for the submit button lands here.
          disabled={busy}
          onPress={() => void showPasswordResetDialog(dialogs, controller)}
        >
          Восстановить пароль
        </Button>
      </ScrollView>
      {dialogNode}
    </KeyboardAvoider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, paddingTop: 35 },
  eyebrow: scaled({ color: ACCENT_ORANGE, fontWeight: '800', letterSpacing: 1.5 }),
  heading: scaled({ color: BRAND_GREEN, fontSize: 32, lineHeight: 40, fontWeight: '900' }),
  lead: { marginTop: 8, color: SECONDARY_TEXT },
  modes: { marginTop: 24, marginBottom: 18 },
  gap: { height: 10 },
  errorSlot: { marginTop: 4 },
  error: scaled({ color: ERROR_RED, fontSize: 14, lineHeight: ERROR_LINE }),
  submit: { marginTop: 12 },
});
