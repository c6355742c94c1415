import type { AppController } from '../../core/app_controller';
import type { PageName, RootStackParamList } from './navigation';

/** What every tab's screen is given; `revision` changes on every controller notification. */
export interface ScreenProps {
  controller: AppController;
  revision: number;
}

/** What a pushed page's screen is given: the controller and its params. */
export type PageProps<K extends PageName> = RootStackParamList[K] & {
  controller: AppController;
};
