import { createContext, useContext, useState, type ReactNode } from 'react';

/** Closes one open sheet without saving; resolves once it has gone. */
type SheetCloser = () => Promise<void>;

/** The sheets open under one app root, each by its closer. */
export type OpenSheets = Set<SheetCloser>;

const OpenSheetsContext = createContext<OpenSheets | null>(null);

/** Keeps the sheets opened below it, so that a link can close them. */
export function OpenSheetsProvider({ children }: { children: ReactNode }) {
  const [sheets] = useState<OpenSheets>(() => new Set());
  return <OpenSheetsContext.Provider value={sheets}>{children}</OpenSheetsContext.Provider>;
}

/** The open sheets of this app root; null outside one. */
export function useOpenSheets(): OpenSheets | null {
  return useContext(OpenSheetsContext);
}

/**
 * Closes every open sheet without saving, so that a page opened next is not drawn behind the
 * sheet's own window. Null when none is open; otherwise resolves once all of them have gone.
 */
export function closeOpenSheets(sheets: OpenSheets | null): Promise<void> | null {
  if (!sheets?.size) return null;
  return Promise.all([...sheets].map((close) => close())).then(() => undefined);
}
