import type { ShareOutcome, Sharer } from './sharer';

/** Records what was shared; `outcome` is what every share reports. */
export class MemorySharer implements Sharer {
  readonly shared: { title: string; address: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async share(title: string, address: string): Promise<ShareOutcome> {
    this.shared.push({ title, address });
    return this.outcome;
  }
}
