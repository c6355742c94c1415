// Rows 1 and 2: the Android and web exports of the app beside the baseline's.
import path from 'node:path';

import { type AddRow, kb, ratioRow } from './rows';
import {
  BASELINE,
  BUDGETS,
  ROOT,
  androidSizes,
  exportOldForm,
  exportProject,
  exportRelease,
  webSizes,
} from './sizes.mjs';

/** The exports, by folder: Android in the release form and in the old form, and the web. */
export interface Builds {
  appAndroid: string;
  baseAndroid: string;
  appAndroidOld: string;
  baseAndroidOld: string;
  appWeb: string;
  baseWeb: string;
}

/** Exports the app and the baseline for Android and the web into `work`. */
export function exportBuilds(work: string, portalOrigin: string): Builds {
  const out = (name: string) => path.join(work, name);
  const builds: Builds = {
    appAndroid: out('app-android'),
    baseAndroid: out('base-android'),
    appAndroidOld: out('app-android-old'),
    baseAndroidOld: out('base-android-old'),
    appWeb: out('app-web'),
    baseWeb: out('base-web'),
  };
  console.log('exporting the app and the baseline for Android (two forms) and the web…');
  exportRelease(ROOT, builds.appAndroid);
  exportRelease(BASELINE, builds.baseAndroid);
  exportOldForm(ROOT, builds.appAndroidOld);
  exportOldForm(BASELINE, builds.baseAndroidOld);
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
  budgetRow(add, 'Hermes bundle, release form', app.bundle, base.bundle, BUDGETS.androidBundle);
  budgetRow(add, 'whole export, release form', app.total, base.total, BUDGETS.androidExport);
  // The old form: debug data in the bundle, the baseline with Paper's whole index.
  const appOld = androidSizes(builds.appAndroidOld);
  const baseOld = androidSizes(builds.baseAndroidOld);
  const old = ' · old form (debug data in the bundle, baseline with the whole Paper index)';
  ratioRow(add, '1 Android', 'Hermes bundle, old form', appOld.bundle, baseOld.bundle, old);
  ratioRow(add, '1 Android', 'whole export, old form', appOld.total, baseOld.total, old);
}

export function webRows(builds: Builds, add: AddRow): void {
  const app = webSizes(builds.appWeb);
  const base = webSizes(builds.baseWeb);
  ratioRow(add, '2 web', 'JS bundle, raw', app.raw, base.raw);
  ratioRow(add, '2 web', 'JS bundle, gzip', app.gzip, base.gzip);
}
