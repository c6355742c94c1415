/*
 * Passes reported states through the same ReturnDetector as the device watch, so a first
 * `report(true)` calls nobody.
 */
import { ReturnDetector, type NetworkWatch } from './network';

/** Network double: `report(connected)` passes a state as the library would. */
export class MemoryNetworkWatch implements NetworkWatch {
  private readonly listeners = new Set<{ detector: ReturnDetector; listener: () => void }>();

  onReconnected(listener: () => void): () => void {
    // Each subscription has its own detector, so one made after a drop doesn't know of it.
    const entry = { detector: new ReturnDetector(), listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  report(connected: boolean): void {
    for (const entry of [...this.listeners]) {
      if (entry.detector.next(connected)) entry.listener();
    }
  }
}
