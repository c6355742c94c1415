/*
 * Draws the account tab from the controller's current user: a null user gives the signed-out list,
 * any other the signed-in one. Both lists are arrays of keyed elements placed in one scroll view,
 * and the tiles shared by them get the same context and controller. Signing out goes straight to
 * the controller when the outbox is empty, and through a confirmation when it is not. Sheets
 * opened by the tiles appear in the overlays that come with the context, so these have to be
 * rendered here.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { hyphenatedField, shownField, shownLogin } from '../ui/shown_text';
import { HYPHENATED } from '../ui/hyphenation';
import type { ScreenProps } from '../ui/screen_props';
import { BUTTON_CONTENT, BUTTON_SLOP } from '../ui/accessibility';
import { Avatar } from '../ui/avatar';
import { openInside, usePageStack } from '../ui/navigation';
import { BRAND_GREEN, SECONDARY_TEXT } from '../ui/theme';
import { useAccountContext } from './account_context';
import { AccountTile } from './account_tile';
import { notificationTile } from './notification_settings';
import { showProfileEditor } from './profile_editor';
import { appUpdateTile } from './update_tile';
import { scaled } from '../ui/text_scale';
import { SavedDataLine } from '../ui/saved_data_line';
import { failureText } from '../ui/failure_text';
import { ConfirmDialog } from '../ui/confirm_dialog';

/**
 * Serves as the tile's label and as the title of the page it opens, so the two cannot drift apart.
 */
const PRIVACY_TITLE = 'Конфиденциальность';
/**
 * A full sentence with its full stop, because the reason is appended after a space: "Не удалось
 * выйти из аккаунта. Нет соединения с сервером. …"
 */
export const LOGOUT_FAILED = 'Не удалось выйти из аккаунта.';

/** The profile tab: drawn afresh from the controller each time; signed-out and signed-in variants. */
export function AccountScreen({ controller }: ScreenProps) {
  const stack = usePageStack();
  // The context is what the helpers use to open a sheet; without the overlays in the tree below,
  // an opened sheet would have nowhere to be drawn.
  const { context, overlays } = useAccountContext();
  const { settings } = context;
  // Only records that the question was raised. The dialog also needs a user, so it goes away with
  // the signed-in variant even if this is still true.
  const [asking, setAsking] = useState(false);
  // A sign-out the portal did not confirm says so; the resident stays signed in.
  const logout = () =>
    void controller.logout().catch((error: unknown) => {
      // Runs after the request has failed, when the screen may be gone. The context reads this
      // flag through a getter, so it gives the state at this moment and not the one at render
      // time.
      if (context.shown) context.showMessage(`${LOGOUT_FAILED} ${failureText(error)}`);
    });
  // Read on each render; it decides whether the button asks first and is also the number in the
  // question. With 0 the sign-out starts directly, with 2 the question names 2.
  const unsent = controller.outbox.length;

  // Built once for both variants, which place it differently: last when signed out, right after
  // the edit tile when signed in.
  const privacyTile = (
    <AccountTile
      key="privacy"
      testID="account:privacy"
      icon="shield-lock-outline"
      title={PRIVACY_TITLE}
      onPress={() => openInside(stack, settings.portalOrigin + '/privacy/', PRIVACY_TITLE)}
    />
  );

  // Kept in a local so that one render uses the same user for the list and for the dialog's
  // condition.
  const user = controller.user;
  let items;
  if (user === null) {
    items = [
      <Avatar
        key="avatar"
        testID="account:avatar"
        size={88}
        icon="account-outline"
        style={styles.avatar}
      />,
      <Text
        key="heading"
        testID="account:heading"
        style={styles.heading}
        accessibilityRole="header"
      >
        Профиль и приложение
      </Text>,
      <Text key="hint" testID="account:hint" style={styles.hint} {...HYPHENATED}>
        Для общения войдите в разделе «Вельмури». Проверка обновлений доступна без регистрации.
      </Text>,
      appUpdateTile(context, controller),
      notificationTile(context, controller),
      privacyTile,
    ];
  } else {
    // The avatar takes this plain form of the name, while the heading below uses the hyphenated
    // form, which is meant for line breaking.
    const displayName = shownField(user, 'displayName');
    items = [
      <Avatar
        key="avatar"
        testID="account:avatar"
        size={88}
        name={displayName}
        grows
        style={styles.avatar}
      />,
      <Text
        key="name"
        testID="account:name"
        style={styles.heading}
        accessibilityRole="header"
        {...HYPHENATED}
      >
        {hyphenatedField(user, 'displayName')}
      </Text>,
      <Text key="username" testID="account:username" style={styles.username}>
        {shownLogin(user)}
      </Text>,
      <AccountTile
        key="edit"
        testID="account:edit"
        icon="pencil-outline"
        title="Редактировать профиль"
        onPress={() => void showProfileEditor(context, controller)}
      />,
      privacyTile,
      notificationTile(context, controller),
      <AccountTile
        key="about"
        testID="account:about"
        icon="information-outline"
        title="О приложении"
        subtitle={`Velmuri · версия ${settings.versionName} · Android ${settings.androidFloor}+`}
      />,
      appUpdateTile(context, controller),
      <Button
        key="logout"
        testID="account:logout"
        mode="outlined"
        icon="logout"
        style={styles.logout}
        hitSlop={BUTTON_SLOP}
        contentStyle={BUTTON_CONTENT}
        onPress={() => (unsent > 0 ? setAsking(true) : logout())}
      >
        Выйти из аккаунта
      </Button>,
    ];
  }

  // The saved-data line, the overlays and the dialog are siblings of the scroll view, so they do
  // not scroll away with the tiles.
  return (
    <View style={styles.fill}>
      <SavedDataLine controller={controller} />
      <ScrollView contentContainerStyle={styles.list} testID="account-list">
        {items}
      </ScrollView>
      {overlays}
      {asking && user !== null ? (
        <ConfirmDialog
          question={`Неотправленные сообщения: ${unsent}. Выйти и удалить их?`}
          action="Выйти"
          onCancel={() => setAsking(false)}
          onConfirm={() => {
            // The question is closed before the request starts, so a failure message appears over
            // the screen and not behind a dialog that is still open.
            setAsking(false);
            logout();
          }}
          testID="logout-unsent"
        />
      ) : null}
    </View>
  );
}

/**
 * Styles for text pass through scaled, those for layout do not; new text styles should follow
 * suit. The hint's line height is 14 × 1.4 = 19.6, so it has to change together with its font
 * size.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 18, paddingBottom: 28, gap: 10 },
  avatar: { alignSelf: 'center', marginTop: 8 },
  heading: scaled({
    marginTop: 6,
    color: BRAND_GREEN,
    fontSize: 26,
    fontWeight: '900',
    textAlign: 'center',
  }),
  hint: scaled({
    color: SECONDARY_TEXT,
    fontSize: 14,
    lineHeight: 14 * 1.4,
    textAlign: 'center',
    marginBottom: 8,
  }),
  username: scaled({ color: SECONDARY_TEXT, fontSize: 15, textAlign: 'center', marginBottom: 8 }),
  logout: { marginTop: 8, borderColor: BRAND_GREEN },
});
