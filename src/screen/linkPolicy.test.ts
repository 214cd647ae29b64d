import { log } from '../platform/log';
import { canOpen, openExternal } from '../platform/urlLauncher';
import {
  handleNavigationRequest,
  handleNewWindow,
  isExternalLink,
  maxHandOffLength,
  newWindowAction,
} from './linkPolicy';

jest.mock('../platform/log');
jest.mock('../platform/urlLauncher');

/** Lets a hand-off that was started run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const launchedHrefs = () => jest.mocked(openExternal).mock.calls.map(([url]) => url.href);

beforeEach(() => {
  jest.mocked(canOpen).mockResolvedValue(true);
  jest.mocked(openExternal).mockResolvedValue();
});

// The device's URL is Expo's WHATWG parser, which throws on invalid input; React Native's own
// polyfill accepts anything. These tests mean something only with the former.
it('parses addresses with a validating WHATWG URL, as on the device', () => {
  expect(() => new URL('')).toThrow(TypeError);
  expect(() => new URL('https://')).toThrow(TypeError);
  expect(() => new URL('https://exa mple.com/')).toThrow(TypeError);
  expect(new URL('https://Example.COM/a b').href).toBe('https://example.com/a%20b');
});

describe('isExternalLink', () => {
  it.each([
    // One address for each test, in order; each matches that test alone.
    ['mailto:someone@example.com', true],
    ['tel:+15551234567', true],
    ['geo:52.52,13.40?q=Berlin', true],
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['https://maps.google.com/?q=Berlin', true],
    ['https://www.google.com/maps/place/Berlin', true],
    ['https://wa.me/15551234567', true],
    ['https://api.whatsapp.com/send?phone=15551234567', true],
    ['https://www.facebook.com/somepage', true],
    ['https://www.instagram.com/someone', true],
    ['https://twitter.com/someone', true],
    // Case-sensitive, on the whole text as received.
    ['MAILTO:someone@example.com', false],
    ['Tel:+15551234567', false],
    ['https://WWW.FACEBOOK.COM/somepage', false],
    [' mailto:someone@example.com', false],
    ['intent:#Intent;scheme=zxing;end', false],
    ['https://example.com/contact/mailto:someone@example.com', false],
    // "Contains" means anywhere: a query, a longer host, a path.
    ['https://example.com/share?u=https%3A%2F%2Ffacebook.com%2Fx', true],
    ['https://shop.wa.me.example.net/', true],
    ['https://example.com/bwa.meter', true],
    // Everything else loads inside.
    ['https://example.com?vantrel=1', false],
    ['https://example.org/page', false],
    ['https://www.google.com/search?q=maps', false],
    ['sms:+15551234567', false],
    ['', false],
  ])('%j is external: %s', (address, external) => {
    expect(isExternalLink(address)).toBe(external);
  });
});

describe('handleNavigationRequest', () => {
  it('lets the web view load an address that is not external, and does nothing else', async () => {
    expect(handleNavigationRequest('https://example.org/page?x=facebook')).toBe(true);
    await settle();
    expect(canOpen).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('answers false at once and hands the address to another app after answering', async () => {
    expect(handleNavigationRequest('mailto:someone@example.com?subject=Hi')).toBe(false);
    expect(canOpen).not.toHaveBeenCalled();

    await settle();
    const asked = jest.mocked(canOpen).mock.calls[0]?.[0];
    expect(asked).toBeInstanceOf(URL);
    expect(asked?.href).toBe('mailto:someone@example.com?subject=Hi');
    expect(openExternal).toHaveBeenCalledTimes(1);
    expect(openExternal).toHaveBeenCalledWith(asked);
    expect(log).not.toHaveBeenCalled();
  });

  it('hands an intent link off as https, replacing only the first "intent://" and keeping the fragment', async () => {
    expect(
      handleNavigationRequest(
        'intent://maps.example.com/route?next=intent://x#Intent;scheme=geo;package=com.example;end',
      ),
    ).toBe(false);
    await settle();
    expect(launchedHrefs()).toEqual([
      'https://maps.example.com/route?next=intent://x#Intent;scheme=geo;package=com.example;end',
    ]);
  });

  it('opens nothing and logs nothing when no app can take the address', async () => {
    jest.mocked(canOpen).mockResolvedValue(false);
    expect(handleNavigationRequest('geo:52.52,13.40')).toBe(false);
    await settle();
    expect(canOpen).toHaveBeenCalledTimes(1);
    expect(openExternal).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['asking', () => jest.mocked(canOpen).mockRejectedValue(new Error('no package manager'))],
    ['opening', () => jest.mocked(openExternal).mockRejectedValue(new Error('no package manager'))],
  ])('logs one line when the launcher fails while %s', async (_step, fail) => {
    fail();
    expect(handleNavigationRequest('tel:+15551234567')).toBe(false);
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Error launching URL: Error: no package manager');
  });

  it('logs one line with the parser failure and asks no app for an address that does not parse', async () => {
    expect(handleNavigationRequest('https://exa mple.wa.me/')).toBe(false);
    await settle();
    expect(canOpen).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error launching URL: TypeError: .*exa mple\.wa\.me/),
    );
  });

  const long = 'x'.repeat(100 * 1024);
  const facebookQuery = 'https://www.facebook.com/?q=';
  const atLimit = facebookQuery + 'x'.repeat(maxHandOffLength - facebookQuery.length);
  it.each([
    // [what, address, answer, asks a launcher]
    ['empty', '', true, false],
    ['100 KB, not external', `https://example.com/?q=${long}`, true, false],
    ['an external address of the longest length handed off', atLimit, false, true],
    ['control characters only', '\u0000\u0001\u001f\u007f', true, false],
    ['control characters in the path', 'https://wa.me/\u0000\u0007\u001f', false, true],
    ['control character in the host', 'https://\u0001wa.me/', false, false],
    ['invalid percent-encoding in the path', 'https://wa.me/%zz%E0%A4%', false, true],
    ['invalid percent-encoding in the host', 'https://%zz.facebook.com/', false, false],
    ['lone surrogate only', '\uD800', true, false],
    ['lone surrogate in the path', 'https://wa.me/\uD800x\uDC00', false, true],
    ['lone surrogate in a telephone number', 'tel:\uDC00', false, true],
    ['"intent://" alone', 'intent://', false, false],
    ['intent without a host', 'intent://#Intent;scheme=x;end', false, false],
    ['space in the host', 'https://exa mple.wa.me/', false, false],
    ['bracketed non-IP host', 'https://[facebook.com]/', false, false],
    ['port out of range', 'https://facebook.com:99999/', false, false],
  ])('survives %s', async (_what, address, answer, asksLauncher) => {
    let answered: boolean | undefined;
    expect(() => {
      answered = handleNavigationRequest(address);
    }).not.toThrow();
    expect(answered).toBe(answer);

    await settle();
    expect(jest.mocked(log).mock.calls.length).toBeLessThanOrEqual(1);
    if (asksLauncher) {
      expect(canOpen).toHaveBeenCalledTimes(1);
      expect(log).not.toHaveBeenCalled();
    } else {
      expect(canOpen).not.toHaveBeenCalled();
      expect(openExternal).not.toHaveBeenCalled();
      // An external address that did not parse says so once; the others are quiet.
      expect(log).toHaveBeenCalledTimes(answer ? 0 : 1);
    }
  });
});

describe('hand-offs that page text cannot abuse', () => {
  const megabyte = 'x'.repeat(1024 * 1024);
  // Keeps the names of the tests with long addresses readable.
  const named = (rows: readonly (readonly [string, boolean, string | null])[]) =>
    rows.map(([address, answer, handedOff]) => ({
      name:
        address.length > 80 ? `${address.slice(0, 30)}… (${address.length} characters)` : address,
      address,
      answer,
      handedOff,
    }));
  it.each(
    named([
      // [address, answer, handed to another app (null: to none)]
      // Only the schemes the policy means are handed off, whatever text matched.
      ["javascript:alert('facebook.com')", false, null],
      ["JavaScript:alert('facebook.com')", false, null],
      [" javascript:alert('wa.me')", false, null],
      ['file:///sdcard/Download/facebook.com.html', false, null],
      ['content://wa.me/x', false, null],
      ['blob:https://www.facebook.com/0b6c2f43-8c4b-4d43-9d1b-7f3c1d0e5a11', false, null],
      ['data:text/html,<a href="https://wa.me/1">x</a>', false, null],
      ['about:blank#twitter.com', false, null],
      ['sms:+15551234567?body=https://wa.me/1', false, null],
      ['ftp://maps.google.com/x', false, null],
      ['fb://facebook.com/somepage', false, null],
      // The schemes it means.
      ['https://wa.me/15551234567', false, 'https://wa.me/15551234567'],
      ['http://wa.me/15551234567', false, 'http://wa.me/15551234567'],
      ['HTTPS://www.facebook.com/somepage', false, 'https://www.facebook.com/somepage'],
      ['mailto:someone@example.com', false, 'mailto:someone@example.com'],
      ['tel:+15551234567', false, 'tel:+15551234567'],
      ['geo:52.52,13.40', false, 'geo:52.52,13.40'],
      [
        'intent://wa.me/1#Intent;scheme=https;end',
        false,
        'https://wa.me/1#Intent;scheme=https;end',
      ],
      // The text tests stay case-sensitive: these load inside.
      ['MAILTO:someone@example.com', true, null],
      ['GEO:52.52,13.40', true, null],
      ['INTENT://wa.me.example.com/', false, null],
      // Too long to parse in time: refused unparsed, even when it would not parse at all.
      [`tel:+1${megabyte}`, false, null],
      [`https://exa mple.wa.me/${megabyte}`, false, null],
      [`https://wa.me/${'x'.repeat(maxHandOffLength)}`, false, null],
    ]),
  )('$name: answers $answer, hands off to $handedOff', async ({ address, answer, handedOff }) => {
    expect(handleNavigationRequest(address)).toBe(answer);
    await settle();
    expect(launchedHrefs()).toEqual(handedOff === null ? [] : [handedOff]);
    if (handedOff === null) expect(canOpen).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('logs no more than the first 2 KB of a failure that quotes the address', async () => {
    const address = `https://exa mple.wa.me/${'x'.repeat(30 * 1024)}`;
    expect(handleNavigationRequest(address)).toBe(false);
    await settle();
    expect(log).toHaveBeenCalledTimes(1);
    const line = jest.mocked(log).mock.calls[0]?.[0] ?? '';
    expect(line).toMatch(
      /^Error launching URL: TypeError: Invalid URL: https:\/\/exa mple\.wa\.me\/x+…$/,
    );
    expect(line.length).toBe('Error launching URL: '.length + 2048 + 1);
  });
});

describe('handleNewWindow', () => {
  it.each([
    ['https://example.com/page?a=1', ['https://example.com/page?a=1'], []],
    ['http://example.org/', ['http://example.org/'], []],
    ['https://wa.me/15551234567', [], ['https://wa.me/15551234567']],
    ['intent://example.com/x#Intent;end', [], ['https://example.com/x#Intent;end']],
    // Nothing to load, or something that must not run in the page's own window.
    ['', [], []],
    ['about:blank', [], []],
    ['javascript:alert(document.cookie)', [], []],
    ['data:text/html,<script>alert(1)</script>', [], []],
    ['blob:https://example.com/0b6c2f43-8c4b-4d43-9d1b-7f3c1d0e5a11', [], []],
    ['MAILTO:someone@example.com', [], []],
    ['https://exa mple.com/', [], []],
  ])('opened by a tap, %j: loads %j in place, hands off %j', async (address, loaded, handedOff) => {
    const loadInPlace = jest.fn();
    handleNewWindow(address, true, loadInPlace);
    await settle();
    expect(loadInPlace.mock.calls.map(([url]) => url)).toEqual(loaded);
    expect(launchedHrefs()).toEqual(handedOff);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['https://www.example.com/offer', ['https://www.example.com/offer']],
    ['https://evil.example.net/', []],
    ['https://wa.me/15551234567', []],
    ['tel:+15551234567', []],
  ])('opened by a script, %j: loads %j in place and hands nothing off', async (address, loaded) => {
    const loadInPlace = jest.fn();
    handleNewWindow(address, false, loadInPlace);
    await settle();
    expect(loadInPlace.mock.calls.map(([url]) => url)).toEqual(loaded);
    expect(canOpen).not.toHaveBeenCalled();
  });
});

describe('newWindowAction', () => {
  it.each([
    // [address, opened by a tap, site, action]
    // A tap: where the link would go, whatever the host.
    ['https://elsewhere.example.net/', true, 'example.com', 'loadInPlace'],
    ['https://www.facebook.com/page', true, 'example.com', 'handOff'],
    ['geo:52.52,13.40', true, 'example.com', 'handOff'],
    ['ftp://example.com/file', true, 'example.com', 'drop'],
    // No tap: the site and its subdomains load; everything else is dropped.
    ['https://example.com/page', false, 'example.com', 'loadInPlace'],
    ['http://example.com/', false, 'example.com', 'loadInPlace'],
    ['https://www.example.com/a', false, 'example.com', 'loadInPlace'],
    ['https://a.b.example.com/', false, 'example.com', 'loadInPlace'],
    ['https://EXAMPLE.com/x', false, 'example.com', 'loadInPlace'],
    ['https://shop.example.org/', false, 'Shop.Example.ORG', 'loadInPlace'],
    ['https://example.com./', false, 'example.com', 'loadInPlace'],
    ['https://example.com:8443/', false, 'example.com', 'loadInPlace'],
    ['https://user:secret@example.com/', false, 'example.com', 'loadInPlace'],
    ['https://b\u00fccher.example.com/', false, 'example.com', 'loadInPlace'],
    // Full-width dots are dots to the parser and to the web view alike.
    ['https://www\uff0eexample.com/', false, 'example.com', 'loadInPlace'],
    ['https://example\uff0ecom.evil.net/', false, 'example.com', 'drop'],
    ['https://evil-example.com/', false, 'example.com', 'drop'],
    ['https://evilexample.com/', false, 'example.com', 'drop'],
    ['https://example.com.evil.net/', false, 'example.com', 'drop'],
    ['https://example.com%2eevil.net/', false, 'example.com', 'drop'],
    ['https://example.com../', false, 'example.com', 'drop'],
    ['https://ex\u0430mple.com/', false, 'example.com', 'drop'],
    ['https://example.com@evil.net/', false, 'example.com', 'drop'],
    ['https://example.com:443@evil.net/', false, 'example.com', 'drop'],
    ['https://evil.net\\@example.com/', false, 'example.com', 'drop'],
    ['https://evil.net#@example.com', false, 'example.com', 'drop'],
    ['https://evil.net/?next=https://example.com/', false, 'example.com', 'drop'],
    ['https://example.org/', false, 'shop.example.org', 'drop'],
    ['https://other.example.org/', false, 'shop.example.org', 'drop'],
    ['https://127.0.0.1/', false, 'example.com', 'drop'],
    ['ftp://example.com/', false, 'example.com', 'drop'],
    ['blob:https://example.com/0b6c2f43-8c4b-4d43-9d1b-7f3c1d0e5a11', false, 'example.com', 'drop'],
    ['javascript:location="https://example.com/"', false, 'example.com', 'drop'],
    ['about:blank', false, 'example.com', 'drop'],
    ['', false, 'example.com', 'drop'],
    // Nothing leaves the app without a tap, also not an external address on the site.
    ['https://example.com/share?u=facebook.com', false, 'example.com', 'drop'],
    ['intent://example.com/#Intent;scheme=https;end', false, 'example.com', 'drop'],
    ['mailto:someone@example.com', false, 'example.com', 'drop'],
  ])('%j, tap %s, site %j: %s', (address, isUserGesture, site, action) => {
    expect(newWindowAction(address, isUserGesture, site)).toBe(action);
  });

  it.each([true, false])('drops an address too long to parse (tap %s)', (isUserGesture) => {
    const address = `https://example.com/${'x'.repeat(maxHandOffLength)}`;
    expect(newWindowAction(address, isUserGesture, 'example.com')).toBe('drop');
  });
});
