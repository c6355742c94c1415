import { ReturnListeners, type NetworkWatch } from './network';

/** Network double: `report(connected)` passes a state as the library would. */
export class MemoryNetworkWatch implements NetworkWatch {
  private readonly listeners = new ReturnListeners();

  onReconnected(listener: () => void): () => void {
    return this.listeners.add(listener).remove;
  }

  markNotConnected(): void {
    this.listeners.lost();
  }

  report(connected: boolean): void {
    this.listeners.report(connected);
  }
}
