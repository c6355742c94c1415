import type { IncomingLinks } from './incoming_links';

/** The address without its `open` parameter, as `history.replaceState` is given it. */
export function withoutOpen(href: string): string {
  const address = new URL(href);
  address.searchParams.delete('open');
  return `${address.pathname}${address.search}${address.hash}`;
}

function replaceAddress(): void {
  window.history.replaceState(window.history.state, '', withoutOpen(window.location.href));
}
/**
 * The web preview's own address: "?open=/events/" opens that portal path, as the app's
 * "velmuri://open?path=" link does. A browser has no later links: a new address is a new load.
 * Once taken, the parameter leaves the address, so a reload shows the shell.
 */
export class PreviewIncomingLinks implements IncomingLinks {
  constructor(
    private readonly search: () => string = () => window.location.search,
    private readonly taken: () => void = replaceAddress,
  ) {}

  listen(listener: (url: string) => void): () => void {
    const query = new URLSearchParams(this.search());
    if (!query.has('open')) return () => {};
    const path = query.get('open');
    this.taken();
    if (path) listener(`velmuri://open?path=${encodeURIComponent(path)}`);
    return () => {};
  }
}

export function createIncomingLinks(): IncomingLinks {
  return new PreviewIncomingLinks();
}
