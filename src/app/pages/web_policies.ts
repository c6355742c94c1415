/** What a web view does with a requested address. */
export type NavigationVerdict =
  /** Load it in the web view. */
  | 'inside'
  /** Hand it to another application and stay where the page is. */
  | 'outside'
  /** Ignore it. */
  | 'nothing';

/** The parts of an absolute address the policies look at. */
export interface AddressParts {
  /** Lower case, without the colon. */
  scheme: string;
  /** Lower case, without user info and port; null when the address has none. */
  host: string | null;
  /** Whether a user name or password stands before the host. */
  userInfo: boolean;
}

/**
 * Splits an absolute address as a browser reads it (the WHATWG URL parser: Expo installs it as the
 * global `URL` on Android; tabs and line breaks dropped, surrounding blanks trimmed, "\\" read as
 * "/" in web addresses, the host after the last "@" of the authority, percent-escapes of the host
 * decoded). Null when it cannot be parsed, also when it has no scheme.
 */
export function parseAddress(address: string): AddressParts | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  // Hosts of other schemes are kept as written: compared in lower case all the same.
  const host = url.hostname === '' ? null : url.hostname.toLowerCase();
  return { scheme, host, userInfo: url.username !== '' || url.password !== '' };
}

const EXTERNAL_SCHEMES = new Set(['tel', 'mailto', 'sms']);

/**
 * The portal page's policy: the portal host and its `www.` form stay inside; other web sites and
 * telephone, mail and text-message links go to other apps; everything else is ignored, portal
 * addresses with user info too (a form that makes one host pass for another).
 */
export function portalPagePolicy(address: string, portalHost: string): NavigationVerdict {
  const parts = parseAddress(address);
  if (!parts) return 'nothing';
  if (EXTERNAL_SCHEMES.has(parts.scheme)) return 'outside';
  if (parts.scheme === 'https' || parts.scheme === 'http') {
    const home = portalHost.toLowerCase();
    if (parts.host !== home && parts.host !== `www.${home}`) return 'outside';
    return parts.userInfo ? 'nothing' : 'inside';
  }
  return 'nothing';
}

// Host-less addresses of what the device or the page itself holds: no other app is asked for them.
const LOCAL_SCHEMES = /^(about|blob|content|data|file|javascript)$/;

/**
 * The ride-share tab's policy: only the portal host itself stays inside; addresses of any other
 * host, and host-less ones (telephone, mail and text-message links among them, which the web view
 * cannot load), go to other apps. Host-less addresses of local content are ignored.
 */
export function poehaliPolicy(address: string, portalHost: string): NavigationVerdict {
  const parts = parseAddress(address);
  if (!parts) return 'nothing';
  if (parts.host === portalHost.toLowerCase()) return 'inside';
  if (parts.host === null && LOCAL_SCHEMES.test(parts.scheme)) return 'nothing';
  return 'outside';
}
