import type { PortalOptions } from '../devportal/server';
import type { World } from './run';

export interface Journey {
  number: number;
  slug: string;
  title: string;
  /** Options of the fresh portal this journey starts with. */
  portal?: PortalOptions;
  run(world: World): Promise<void>;
}

export const journeys: Journey[] = [];
