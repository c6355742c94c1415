// Rows 1 and 2: the Android and web exports of the app beside the baseline's.
import path from 'node:path';

import { type AddRow, kb, ratioRow } from './rows';
import { BASELINE, BUDGETS, ROOT, androidSizes, exportProject, webSizes } from './sizes.mjs';

/** The four exports, by folder. */
export interface Builds {
  appAndroid: string;
  baseAndroid: string;
  appWeb: string;
  baseWeb: string;
}

/** Exports the app and the baseline for Android and the web into `work`. */
export function exportBuilds(work: string, portalOrigin: string): Builds {
  const out = (name: string) => path.join(work, name);
  const builds: Builds = {
    appAndroid: out('app-android'),
    baseAndroid: out('base-android'),
    appWeb: out('app-web'),
    baseWeb: out('base-web'),
  };
  console.log('exporting the app and the baseline for Android and the web…');
  exportProject(ROOT, 'android', builds.appAndroid);
  exportProject(BASELINE, 'android', builds.baseAndroid);
  // The web build talks to the bench's portal.
  exportProject(ROOT, 'web', builds.appWeb, { VELMURI_PORTAL_ORIGIN: portalOrigin });
  exportProject(BASELINE, 'web', builds.baseWeb);
  return builds;
}

function budgetRow(add: AddRow, name: string, ours: number, theirs: number, budget: number) {
  const margin = theirs * budget - ours;
  ratioRow(
    add,
    '1 Android',
    name,
    ours,
    theirs,
    ` · budget ${budget}×: ${kb(Math.abs(margin))} ${margin >= 0 ? 'under' : 'over'}`,
  );
}

export function androidRows(builds: Builds, add: AddRow): void {
  const app = androidSizes(builds.appAndroid);
  const base = androidSizes(builds.baseAndroid);
  budgetRow(add, 'Hermes bundle', app.bundle, base.bundle, BUDGETS.androidBundle);
  budgetRow(add, 'whole export', app.total, base.total, BUDGETS.androidExport);
}

export function webRows(builds: Builds, add: AddRow): void {
  const app = webSizes(builds.appWeb);
  const base = webSizes(builds.baseWeb);
  ratioRow(add, '2 web', 'JS bundle, raw', app.raw, base.raw);
  ratioRow(add, '2 web', 'JS bundle, gzip', app.gzip, base.gzip);
}
