import type { AppController } from '../../core/app_controller';

/** What every destination screen is given; `revision` changes on every controller notification. */
export interface ScreenProps {
  controller: AppController;
  revision: number;
}
