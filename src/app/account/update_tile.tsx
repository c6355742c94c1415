import type { AppController } from '../../core/app_controller';
import { shownField } from '../ui/shown_text';
import { ACCENT_ORANGE, BRAND_GREEN, WHITE } from '../ui/theme';
import type { AccountContext } from './account_context';
import { AccountTile } from './account_tile';

export const UP_TO_DATE_MESSAGE = 'У вас актуальная версия.';
export const CHECK_FAILED_MESSAGE = 'Не удалось проверить обновления. Проверьте интернет.';
export const CHECKING_TEXT = 'Проверяем обновления…';
export const CHECK_OFFER = 'Нажмите, чтобы проверить обновления';
export const CHECK_AGAIN = 'Проверить не удалось. Нажмите, чтобы попробовать ещё раз';
const UPDATE_BACKGROUND = '#FFEFE8';

/** Checks the release record again, then opens the download page or says the app is current. */
async function checkForUpdate(context: AccountContext, controller: AppController): Promise<void> {
  const read = await controller.loadReleaseInfo();
  if (!context.shown) return;
  if (controller.updateAvailable) {
    void context.launcher.openExternal(controller.downloadAddress());
  } else {
    // A check that could not run says so, not that the app is current.
    context.showMessage(read ? UP_TO_DATE_MESSAGE : CHECK_FAILED_MESSAGE);
  }
}

/**
 * The update tile: a newer release on offer, or the installed version is current. While a check
 * runs, its subtitle says so and a progress circle stands in place of its icon.
 */
export function appUpdateTile(context: AccountContext, controller: AppController) {
  const onPress = () => void checkForUpdate(context, controller);
  const checking = controller.releaseChecking;
  if (controller.updateAvailable) {
    return (
      <AccountTile
        key="update"
        testID="account:update"
        background={UPDATE_BACKGROUND}
        icon="cellphone-arrow-down"
        iconColor={ACCENT_ORANGE}
        busy={checking}
        title={'Доступна версия ' + shownField(controller.releaseInfo, 'version')}
        subtitle={checking ? CHECKING_TEXT : 'Нажмите, чтобы скачать новую версию'}
        onPress={onPress}
      />
    );
  }
  // Current only after a check that read the record; before one, or after a failed one, the
  // tile names the installed version and offers a check.
  const version = context.settings.versionName;
  const read = controller.releaseCheck === 'read';
  const idle = controller.releaseCheck === 'none' ? CHECK_OFFER : CHECK_AGAIN;
  return (
    <AccountTile
      key="update"
      testID="account:update"
      background={WHITE}
      icon={read ? 'check-decagram-outline' : 'information-outline'}
      iconColor={BRAND_GREEN}
      busy={checking}
      title={read ? 'Приложение обновлено' : `Установлена версия ${version}`}
      subtitle={checking ? CHECKING_TEXT : read ? `Установлена актуальная версия ${version}` : idle}
      onPress={onPress}
    />
  );
}
