/** Links that open the app: the one it was started with, then each later one. */
export interface IncomingLinks {
  /** Calls `listener` with the start link (if any) at once, then with every later link. */
  listen(listener: (url: string) => void): () => void;
}
