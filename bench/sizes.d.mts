/**
 * Gives TypeScript the types of the plain JavaScript module `sizes.mjs`, whose functions export
 * the projects and measure the output. The declarations produce no code and are used in place of
 * the module's source, so a changed signature or result there must be repeated here.
 */
export const ROOT: string;
export const BASELINE: string;
export const BUDGETS: { androidBundle: number; androidExport: number };
export const BASELINE_PACKAGES: string[];
export const RELEASE_FLAGS: string[];
export function exportRelease(project: string, out: string, env?: Record<string, string>): void;
export function exportOldForm(project: string, out: string): void;
export function exportProject(
  project: string,
  platform: 'android' | 'web',
  out: string,
  env?: Record<string, string>,
  flags?: string[],
): void;
export function androidSizes(out: string): { bundles: string[]; bundle: number; total: number };
export function webSizes(out: string): { raw: number; gzip: number; total: number };
export function hasFullIconFont(out: string): boolean;
export function baselineMismatches(): string[];
export function packageBytes(out: string): {
  total: number;
  unmapped: number;
  packages: Map<string, number>;
};
