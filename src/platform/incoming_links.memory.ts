import type { IncomingLinks } from './incoming_links';
import { MemoryStartEvents } from './start_events.memory';

/** Links as Android hands them over: the start link once, then each `arrive`. */
export class MemoryIncomingLinks extends MemoryStartEvents<string> implements IncomingLinks {
  arrive(url: string): void {
    this.emit(url);
  }
}
