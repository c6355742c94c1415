import type { Launcher } from '../../platform/launcher';
import { openInside, type PageStack, type SavedCard } from '../ui/navigation';
import { portalPagePolicy } from './web_policies';

/** The page title when no other rule names one. */
export const DEFAULT_PAGE_TITLE = 'Вельмури';

export interface PortalSettings {
  portalOrigin: string;
  portalHost: string;
}

/** Where an address from a record, a link or a notification leads. */
export type AddressDestination =
  { to: 'page'; url: string } | { to: 'outside'; url: string } | { to: 'nothing' };

// As a browser reads an address: surrounding blanks trimmed, tabs and line breaks dropped.
export function cleanAddress(text: string): string {
  return text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

/**
 * A portal address moved onto the build's origin (scheme, `www.`, case and port of the host
 * dropped), keeping path, query and fragment; null when `address` is not one the portal page
 * keeps inside.
 */
export function onPortal(address: string, settings: PortalSettings): string | null {
  if (portalPagePolicy(address, settings.portalHost) !== 'inside') return null;
  // Path, query and fragment as the browser parsed them ("\\" read as "/", dot segments resolved).
  const url = new URL(address);
  return settings.portalOrigin + url.pathname + url.search + url.hash;
}

/**
 * The one rule for addresses the app is handed: what the portal page keeps inside opens as a
 * portal page (on the build's origin), other sites and tel/mailto/sms go to other apps, the rest
 * (unparsable, other schemes, user info) opens nothing.
 */
export function addressDestination(address: string, settings: PortalSettings): AddressDestination {
  const page = onPortal(address, settings);
  if (page !== null) return { to: 'page', url: page };
  // The browser is given the address as parsed, not the form it came in.
  return portalPagePolicy(address, settings.portalHost) === 'outside'
    ? { to: 'outside', url: new URL(address).href }
    : { to: 'nothing' };
}

/** Opens `address` by that rule: a portal page titled `title`, another app, or nothing. */
export function openAddress(
  stack: PageStack,
  launcher: Launcher,
  settings: PortalSettings,
  address: string,
  title: string,
  card?: SavedCard,
): void {
  const destination = addressDestination(address, settings);
  if (destination.to === 'page') openInside(stack, destination.url, title, card);
  else if (destination.to === 'outside') void launcher.openExternal(destination.url);
}
