import type { IncomingLinks } from './incoming_links';

/**
 * The web preview's own address: "?open=/events/" opens that portal path, as the app's
 * "velmuri://open?path=" link does. A browser has no later links: a new address is a new load.
 */
export class PreviewIncomingLinks implements IncomingLinks {
  constructor(private readonly search: () => string = () => window.location.search) {}

  listen(listener: (url: string) => void): () => void {
    const path = new URLSearchParams(this.search()).get('open');
    if (path) listener(`velmuri://open?path=${encodeURIComponent(path)}`);
    return () => {};
  }
}

export function createIncomingLinks(): IncomingLinks {
  return new PreviewIncomingLinks();
}
