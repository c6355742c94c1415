/** Closes one open sheet without saving; resolves once it has gone. */
type SheetCloser = () => Promise<void>;

const openSheets = new Set<SheetCloser>();

/** Registers an open sheet; the returned function forgets it again. */
export function sheetOpened(close: SheetCloser): () => void {
  openSheets.add(close);
  return () => {
    openSheets.delete(close);
  };
}

/**
 * Closes every open sheet without saving, so that a page opened next is not drawn behind the
 * sheet's own window. Null when none is open; otherwise resolves once all of them have gone.
 */
export function closeOpenSheets(): Promise<void> | null {
  if (openSheets.size === 0) return null;
  return Promise.all([...openSheets].map((close) => close())).then(() => undefined);
}
