import { portalPagePolicy } from './web_policies';

/**
 * A portal page as others can open it: the portal origin followed by the page's path, query and
 * fragment (so `http:` and `www.` forms become the portal's own). Null when the address is not a
 * page of the portal.
 */
export function publicAddress(
  address: string,
  portalOrigin: string,
  portalHost: string,
): string | null {
  if (portalPagePolicy(address, portalHost) !== 'inside') return null;
  // Parsed as the policy parsed it: the path, query and fragment, on the portal's own origin.
  const parsed = new URL(address.trim());
  return portalOrigin + parsed.pathname + parsed.search + parsed.hash;
}

/** The page a portal screen shows now, as its web view last reported it. */
export interface ShownPage {
  address: string;
  /** The document's own title; may be empty or the address while it loads. */
  documentTitle: string;
}

/**
 * What the share action passes on: the title of the screen for the page it opened, the document's
 * own title for a page navigated to inside it (when it has one), and the public address of the
 * page shown. Null when the page is not of the portal.
 */
export function shareTarget(
  opened: { address: string; title: string },
  shown: ShownPage | null,
  settings: { portalOrigin: string; portalHost: string },
): { title: string; address: string } | null {
  const current = shown?.address ?? opened.address;
  const address =
    publicAddress(current, settings.portalOrigin, settings.portalHost) ??
    publicAddress(opened.address, settings.portalOrigin, settings.portalHost);
  if (address === null) return null;
  const first = publicAddress(opened.address, settings.portalOrigin, settings.portalHost);
  const own = shown?.documentTitle.trim() ?? '';
  const named = own !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(own);
  return { title: address !== first && named ? own : opened.title, address };
}
