import type { Launcher } from './launcher';

/** Records opened addresses; `refuse` makes every opening fail. */
export class MemoryLauncher implements Launcher {
  readonly opened: string[] = [];
  refuse = false;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return !this.refuse;
  }
}
