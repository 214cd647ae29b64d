// Which addresses leave the app for another app, and the hand-off to that app.
import { siteHost } from '../config';
import { log } from '../platform/log';
import { canOpen, openExternal } from '../platform/urlLauncher';

// Tried in this order on the address exactly as received: no parsing, no lower-casing.
const externalTests: readonly ((address: string) => boolean)[] = [
  (a) => a.startsWith('mailto:'),
  (a) => a.startsWith('tel:'),
  (a) => a.startsWith('geo:'),
  (a) => a.startsWith('intent://'),
  (a) => a.includes('maps.google.com'),
  (a) => a.includes('google.com/maps'),
  (a) => a.includes('wa.me'),
  (a) => a.includes('whatsapp.com'),
  (a) => a.includes('facebook.com'),
  (a) => a.includes('instagram.com'),
  (a) => a.includes('twitter.com'),
];

/** True when the address goes to another app instead of loading in the web view. */
export function isExternalLink(address: string): boolean {
  return externalTests.some((test) => test(address));
}

/**
 * Answers at once whether the web view may load the address: the web view waits only 250 ms
 * for the answer and then loads anyway. An external address is answered false and handed
 * off after the answer has gone back.
 */
export function handleNavigationRequest(address: string): boolean {
  if (!isExternalLink(address)) return true;
  handOffLater(address);
  return false;
}

export type NewWindowAction = 'handOff' | 'loadInPlace' | 'drop';

/**
 * What to do with a new window a page asked for (target="_blank", window.open). Opened by a
 * tap, it goes where the link would: an external address to another app, an http or https one
 * into this web view. Opened by a script without a tap, nothing leaves the app and only the
 * site's own pages load. Anything else (an empty target, about:blank, javascript:, data:,
 * blob:) is dropped: loading it in place could run a frame's script in the page.
 */
export function newWindowAction(
  address: string,
  isUserGesture: boolean,
  site: string = siteHost,
): NewWindowAction {
  // Not parsed at all above the limit, for the same reason as a hand-off.
  if (address.length > maxHandOffLength) return 'drop';
  if (isUserGesture) {
    if (isExternalLink(address)) return 'handOff';
    return isWebAddress(address) ? 'loadInPlace' : 'drop';
  }
  return !isExternalLink(address) && isOnSite(address, site) ? 'loadInPlace' : 'drop';
}

export function handleNewWindow(
  address: string,
  isUserGesture: boolean,
  loadInPlace: (address: string) => void,
): void {
  const action = newWindowAction(address, isUserGesture);
  if (action === 'handOff') handOffLater(address);
  else if (action === 'loadInPlace') loadInPlace(address);
}

/**
 * Longest external address handed off. Real hand-offs (a mail with a prefilled body, a map
 * route, an intent with its extras) stay far below this; above it the URL parser would keep
 * the JavaScript thread busy long enough (about 0.2 s at 256 KB, seconds at 1 MB) for the web
 * view's 250 ms wait on the next navigation to run out and let that load unasked.
 */
export const maxHandOffLength = 32 * 1024;

/** A failure is logged with at most this much of its text: it may quote the whole address. */
const maxLoggedFailureLength = 2 * 1024;

// What the hand-off is for; anything else that matched a text test (javascript:, file:,
// content:, blob:, data:, ...) only names a site somewhere in its text.
const handOffSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:', 'geo:'];

/**
 * Opens the address in another app when one can take it. Never rejects: a failure, an
 * address that does not parse included, is written as one log line. An address that is too
 * long or of a scheme no app is meant to get is dropped without a word, as one that no app
 * can open.
 */
export async function handOff(address: string): Promise<void> {
  if (address.length > maxHandOffLength) return;
  try {
    // Chrome-style intent links carry the web address after the scheme and the intent's
    // details in the fragment, which is kept.
    const target = address.startsWith('intent://')
      ? address.replace('intent://', 'https://')
      : address;
    const url = new URL(target);
    if (!handOffSchemes.includes(url.protocol)) return;
    if (await canOpen(url)) await openExternal(url);
  } catch (error) {
    log(`Error launching URL: ${describeFailure(error)}`);
  }
}

function handOffLater(address: string): void {
  queueMicrotask(() => void handOff(address));
}

/** True for an http or https address on the site's host or one of its subdomains. */
function isOnSite(address: string, site: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  // The parser has taken out user info and port and lower-cased the name; one trailing dot
  // names the same host.
  const host = url.hostname.replace(/\.$/, '');
  const name = site.toLowerCase();
  return host === name || host.endsWith(`.${name}`);
}

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function describeFailure(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    return 'unknown failure';
  }
  return text.length > maxLoggedFailureLength ? `${text.slice(0, maxLoggedFailureLength)}…` : text;
}
