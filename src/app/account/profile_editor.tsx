import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { textOrEmpty } from '../../core/json_record';
import { userField } from '../../core/records/user';
import { BUTTON_CONTENT, BUTTON_SLOP } from '../ui/accessibility';
import { failureText } from '../ui/failure_text';
import { FormField } from '../ui/form_field';
import { useTransientMessage } from '../ui/transient_message';
import type { SheetHandle } from '../ui/sheet_host';
import type { AccountContext } from './account_context';
import { LimitCounter, TEXT_LIMITS, limited } from '../ui/text_limit';

export const PROFILE_SAVED = 'Профиль сохранён.';

/** Opens the profile editor sheet; completes when it has closed, saved or not. */
export function showProfileEditor(
  context: AccountContext,
  controller: AppController,
): Promise<void> {
  return context.openSheet(
    (sheet) => (
      <ProfileEditor
        controller={controller}
        sheet={sheet}
        saved={() => context.showMessage(PROFILE_SAVED)}
      />
    ),
    'Редактировать профиль',
  );
}

function ProfileEditor({
  controller,
  sheet,
  saved,
}: {
  controller: AppController;
  sheet: SheetHandle;
  saved: () => void;
}) {
  // The editor starts with the user's texts; empty where missing or null.
  const [name, setName] = useState(() => textOrEmpty(userField(controller.user, 'displayName')));
  const [bio, setBio] = useState(() => textOrEmpty(userField(controller.user, 'bio')));
  // One save at a time: the button is inert while a save runs.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const showMessage = useTransientMessage();

  async function save() {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      // Sent exactly as typed.
      await controller.saveProfile(name, bio);
    } catch (error) {
      // A failed save leaves the sheet open with the typed texts, and says why.
      saving.current = false;
      if (sheet.shown) {
        setBusy(false);
        showMessage(failureText(error));
      }
      return;
    }
    saving.current = false;
    // Said also when the sheet was closed meanwhile: the profile is saved all the same.
    saved();
    if (sheet.shown) {
      setBusy(false);
      sheet.close();
    }
  }

  return (
    <View style={styles.column}>
      <FormField onWhite label="Имя" value={name} onChangeText={setName} />
      <FormField
        onWhite
        label="О себе"
        value={bio}
        onChangeText={limited(TEXT_LIMITS.bio, bio, setBio)}
        multiline
        numberOfLines={3}
        contentStyle={styles.bio}
      />
      <LimitCounter text={bio} limit={TEXT_LIMITS.bio} />
      <Button
        mode="contained"
        onPress={() => void save()}
        disabled={busy}
        loading={busy}
        style={styles.button}
        hitSlop={BUTTON_SLOP}
        contentStyle={BUTTON_CONTENT}
      >
        Сохранить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 12 },
  // Three to five lines of 24 units.
  bio: { minHeight: 72, maxHeight: 120 },
  button: { alignSelf: 'stretch', marginTop: 4 },
});
