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
}

// Schemes whose addresses always carry a host, and for which "\" counts as "/".
const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp']);
// Characters that may not appear in a host; "%" is allowed only before decoding a web host.
const FORBIDDEN_IN_HOST = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;
const FORBIDDEN_IN_OPAQUE_HOST = /[\u0000-\u0020#/:<>?@[\\\]^|\u007f]/;

function decodeHost(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** The host of `hostPort` ("host", "host:port", "[v6]:port"), or null when it is malformed. */
function readHost(hostPort: string, special: boolean): string | null | undefined {
  let host: string;
  let port: string;
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    if (end < 0) return undefined;
    host = hostPort.slice(0, end + 1);
    if (!/^\[[0-9a-fA-F:.]+\]$/.test(host)) return undefined;
    const after = hostPort.slice(end + 1);
    if (after !== '' && !after.startsWith(':')) return undefined;
    port = after.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? '' : hostPort.slice(colon + 1);
    const decoded = special ? decodeHost(host) : host;
    const forbidden = special ? FORBIDDEN_IN_HOST : FORBIDDEN_IN_OPAQUE_HOST;
    if (decoded === null || forbidden.test(decoded)) return undefined;
    host = decoded;
  }
  if (!/^[0-9]*$/.test(port) || (port !== '' && Number(port) > 65535)) return undefined;
  if (host === '') return special ? undefined : null;
  return host.toLowerCase();
}

/**
 * Splits an absolute address the way a browser reads it (tabs and line breaks dropped, surrounding
 * blanks trimmed, the host after the last "@" of the authority). Null when it cannot be parsed,
 * also when it has no scheme.
 */
export function parseAddress(address: string): AddressParts | null {
  const text = address.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const rest = text.slice(match[0].length);
  const special = SPECIAL_SCHEMES.has(scheme);
  let authority: string;
  if (special) {
    authority = /^[^/\\?#]*/.exec(rest.replace(/^[/\\]*/, ''))![0];
  } else if (rest.startsWith('//')) {
    authority = /^[^/?#]*/.exec(rest.slice(2))![0];
    if (scheme === 'file') authority = authority.split('\\')[0];
  } else {
    return { scheme, host: null };
  }
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = readHost(hostPort, special);
  if (host === undefined) return null;
  return { scheme, host };
}

const EXTERNAL_SCHEMES = new Set(['tel', 'mailto', 'sms']);

/**
 * The portal page's policy: the portal host and its `www.` form stay inside; other web sites and
 * telephone, mail and text-message links go to other apps; everything else is ignored.
 */
export function portalPagePolicy(address: string, portalHost: string): NavigationVerdict {
  const parts = parseAddress(address);
  if (!parts) return 'nothing';
  if (EXTERNAL_SCHEMES.has(parts.scheme)) return 'outside';
  if (parts.scheme === 'https' || parts.scheme === 'http') {
    const home = portalHost.toLowerCase();
    return parts.host === home || parts.host === `www.${home}` ? 'inside' : 'outside';
  }
  return 'nothing';
}

/** The ride-share tab's policy: the portal host itself and host-less addresses stay inside. */
export function poehaliPolicy(address: string, portalHost: string): NavigationVerdict {
  const parts = parseAddress(address);
  if (!parts) return 'nothing';
  if (parts.host === null || parts.host === portalHost.toLowerCase()) return 'inside';
  return 'outside';
}

/** Whether a portal page can be opened at `address`: an absolute http or https address. */
export function isPageAddress(address: string): boolean {
  const parts = parseAddress(address);
  return parts !== null && (parts.scheme === 'https' || parts.scheme === 'http');
}
