/**
 * A source as Android hands it over: `initial` (what started the app) once when listening begins,
 * then each `emit` as an event.
 */
export class MemoryStartEvents<T> {
  private listener: ((value: T) => void) | null = null;

  constructor(public initial: T | null = null) {}

  listen(listener: (value: T) => void): () => void {
    this.listener = listener;
    const initial = this.initial;
    this.initial = null;
    if (initial) listener(initial);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  protected emit(value: T): void {
    this.listener?.(value);
  }
}
