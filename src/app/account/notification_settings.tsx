/*
 * Provides the notifications tile and the sheet it opens, where a master switch and one switch per
 * topic change the controller's push settings. The controller holds the state; the sheet keeps no
 * copy, only a counter that forces a redraw. A press calls the controller, waits for it, and then
 * redraws from what is stored, provided the sheet is still open. The master switch governs the
 * topic rows: while it is off they are disabled but go on showing their stored values.
 */
import { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import type { AppController } from '../../core/app_controller';
import { TOPIC_TABLE } from '../../core/push_preferences';
import { Avatar } from '../ui/avatar';
import { SwitchRow, disabledSwitchColours } from '../ui/switch_row';
import { BRAND_GREEN, SECONDARY_TEXT, WHITE } from '../ui/theme';
import type { SheetHandle } from '../ui/sheet_host';
import type { AccountContext } from './account_context';
import { AccountTile } from './account_tile';
import { scaled } from '../ui/text_scale';

/**
 * Shown when turning on did not succeed and the controller reports no failed check, which leaves
 * the missing permission as the reason given.
 */
export const REFUSED_MESSAGE = 'Разрешите уведомления для Velmuri в настройках Android.';
/**
 * Shown instead when the controller's pushCheckFailed is set after an attempt to turn
 * notifications on.
 */
export const CHECK_FAILED_MESSAGE = 'Не удалось включить проверку уведомлений. Попробуйте ещё раз.';
const TILE_ON_BACKGROUND = '#E4F2EB';
const MASTER_ROW_BACKGROUND = '#F1F5F2';

/** The notifications tile of the account screen; a tap opens the settings sheet. */
export function notificationTile(context: AccountContext, controller: AppController) {
  // Read when the tile is drawn, so background, icon, colour and subtitle agree with each other,
  // and a later change shows at the account screen's next render.
  const on = controller.pushEnabled;
  return (
    <AccountTile
      key="notifications"
      testID="account:notifications"
      background={on ? TILE_ON_BACKGROUND : WHITE}
      icon={on ? 'bell-ring' : 'bell-outline'}
      iconColor={on ? BRAND_GREEN : SECONDARY_TEXT}
      title="Уведомления Velmuri"
      subtitle={on ? 'Включены · выберите нужные темы' : 'Важное, новости, автобусы и афиша'}
      chevron
      onPress={() => void showNotificationSettings(context, controller)}
    />
  );
}

/** Opens the notification settings sheet; completes when it has closed. */
export function showNotificationSettings(
  context: AccountContext,
  controller: AppController,
): Promise<void> {
  // The sheet gets a function, not a finished element, because the content needs the handle that
  // exists only once the sheet is being opened.
  return context.openSheet(
    (sheet) => <NotificationSettings controller={controller} sheet={sheet} context={context} />,
    'Уведомления Velmuri',
  );
}

/**
 * Needs the handle to learn whether it is still on screen after a wait, and the context to show a
 * message.
 */
function NotificationSettings({
  controller,
  sheet,
  context,
}: {
  controller: AppController;
  sheet: SheetHandle;
  context: AccountContext;
}) {
  // The controller changes its own fields, which React does not notice. Each call raises the
  // counter (0, 1, 2 …), and a changed value makes React render again and read the controller
  // anew.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The value as of this render. A press on the master row asks for its opposite, while the switch
  // itself passes the value it wants.
  const enabled = controller.pushEnabled;
  // A topic with no stored entry counts as off.
  const topicOn = (name: string) => controller.pushTopics.get(name) ?? false;

  // The switches show the stored state: they move only when a change has completed.
  async function changeEnabled(wanted: boolean) {
    // Declared outside the try so that the result can still be used after it; the catch returns,
    // so it is assigned whenever the code below runs.
    let done: boolean;
    try {
      done = await controller.setPushEnabled(wanted);
    } catch {
      // A rejected change ends here, without a redraw or a message.
      return;
    }
    // The resident may have closed the sheet during the wait; then there is nothing to redraw and
    // no message is shown.
    if (!sheet.shown) return;
    // Comes before the result is looked at, so the switch shows the stored state after a refusal
    // as well as after a success.
    redraw();
    // Only a failed attempt to turn on is explained: wanted true with done false gives a message,
    // while turning off gives none whatever the result.
    if (wanted && !done) {
      context.showMessage(controller.pushCheckFailed ? CHECK_FAILED_MESSAGE : REFUSED_MESSAGE);
    }
  }

  async function changeTopic(topic: string, value: boolean) {
    try {
      // Unlike the master switch, the result is not used: once the call completes, the redraw
      // shows whatever was stored.
      await controller.setPushTopic(topic, value);
    } catch {
      return;
    }
    // The same check as for the master switch, since this wait can outlast the sheet too.
    if (sheet.shown) redraw();
  }

  // A row and its switch lead to the same change, so either can be tapped. For topics, the row,
  // the switch and the state told to screen readers all take their disabled flag from the master
  // value; they have to stay in step, or a topic could look or sound changeable while the master
  // is off.
  return (
    <View style={styles.column}>
      <Avatar size={64} icon="bell-ring-outline" />
      <Text style={styles.heading} accessibilityRole="header">
        Уведомления Velmuri
      </Text>
      <Text style={styles.explanation}>
        Android проверяет новые сообщения в фоне. Мгновенные уведомления доступны также в
        установленной PWA.
      </Text>
      <SwitchRow
        style={styles.masterRow}
        testID="push-master"
        onPress={() => void changeEnabled(!enabled)}
      >
        <View style={styles.rowText}>
          <Text style={styles.masterTitle}>Получать уведомления</Text>
          <Text style={styles.subtitle} testID="push-master-subtitle">
            Системные уведомления этого приложения
          </Text>
        </View>
        <Switch
          value={enabled}
          accessible
          accessibilityState={{ checked: enabled }}
          color={BRAND_GREEN}
          accessibilityLabel="Получать уведомления"
          onValueChange={(value) => void changeEnabled(value)}
        />
      </SwitchRow>
      {TOPIC_TABLE.map((topic) => (
        <SwitchRow
          key={topic.id}
          style={styles.topicRow}
          testID={`topic:${topic.id}`}
          disabled={!enabled}
          onPress={() => void changeTopic(topic.id, !topicOn(topic.id))}
        >
          <View style={styles.rowText}>
            <Text style={styles.topicTitle}>{topic.title}</Text>
            <Text style={styles.subtitle}>{topic.subtitle}</Text>
          </View>
          <Switch
            value={topicOn(topic.id)}
            accessible
            accessibilityState={{ checked: topicOn(topic.id), disabled: !enabled }}
            disabled={!enabled}
            color={BRAND_GREEN}
            accessibilityLabel={topic.title}
            onValueChange={enabled ? (value) => void changeTopic(topic.id, value) : undefined}
            {...disabledSwitchColours(!enabled)}
          />
        </SwitchRow>
      ))}
    </View>
  );
}

/**
 * rowText takes the free width and so keeps the switches at the right edge in line. Both row
 * styles use the same horizontal padding of 16 for that reason; changing one alone would shift its
 * switch against the others.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  heading: scaled({
    marginTop: 14,
    color: BRAND_GREEN,
    fontSize: 24,
    fontWeight: '900',
    textAlign: 'center',
  }),
  explanation: scaled({
    marginTop: 8,
    color: SECONDARY_TEXT,
    fontSize: 14,
    lineHeight: 14 * 1.4,
    textAlign: 'center',
  }),
  masterRow: {
    marginTop: 18,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: MASTER_ROW_BACKGROUND,
    borderRadius: 18,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  topicRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 16,
  },
  rowText: { flex: 1, marginRight: 12 },
  masterTitle: scaled({ color: BRAND_GREEN, fontSize: 16, fontWeight: '800' }),
  topicTitle: scaled({ fontSize: 15, fontWeight: '700' }),
  subtitle: scaled({ color: SECONDARY_TEXT, fontSize: 13 }),
});
