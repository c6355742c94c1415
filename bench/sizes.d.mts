export const ROOT: string;
export const BASELINE: string;
export const BUDGETS: { androidBundle: number; androidExport: number };
export function exportProject(
  project: string,
  platform: 'android' | 'web',
  out: string,
  env?: Record<string, string>,
): void;
export function androidSizes(out: string): { bundles: string[]; bundle: number; total: number };
export function webSizes(out: string): { raw: number; gzip: number; total: number };
export function hasFullIconFont(out: string): boolean;
export function baselineMismatches(): string[];
