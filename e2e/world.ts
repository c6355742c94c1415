// What a browser journey is, and the world the runner hands it.
import type { Page } from 'playwright-core';

import type { Portal, PortalOptions } from '../devportal/server';
import type { RouteKey } from '../src/app/shell/routes';

export interface World {
  webOrigin: string;
  portalOrigin: string;
  portal: Portal | null;
  /** The font family the browser draws with. */
  fontFamily: string;
  newPage(): Promise<Page>;
  /** Starts the portal afresh (empty in-memory data) on the same port. */
  restartPortal(options?: PortalOptions): Promise<void>;
  stopPortal(): Promise<void>;
}

/** In `Journey.shows`: every tab of the route table, as the journey finds them in the navigation bar. */
export const EVERY_TAB = 'every tab';

export interface Journey {
  /** Unique: `--only` and the screenshots name a journey by it (a check asks). */
  number: number;
  /** The tabs and pages of the app's route table it shows (a check asks that each has one). */
  shows: readonly (RouteKey | typeof EVERY_TAB)[];
  slug: string;
  title: string;
  /** Options of the fresh portal this journey starts with. */
  portal?: PortalOptions;
  /** Measures drawn boxes: run again with each other font family. */
  geometry?: boolean;
  run(world: World): Promise<void>;
}
