/** Reports that a connection came back after the device had none. */
export interface NetworkWatch {
  /** Calls `listener` at each return of a connection; returns the unsubscribe function. */
  onReconnected(listener: () => void): () => void;
}

/**
 * Turns the library's stream of states into returns: only a state with a connection that follows
 * one without counts, as Android repeats "connected" on every change of the network's capabilities.
 */
export class ReturnDetector {
  private connected: boolean | null = null;

  /** Whether this state is a return of the connection. */
  next(connected: boolean): boolean {
    const returned = connected && this.connected === false;
    this.connected = connected;
    return returned;
  }
}
