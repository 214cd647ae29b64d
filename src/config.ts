// The settings the app reads at run time. Expo inlines EXPO_PUBLIC_* into the bundle only when
// they are read with plain static dot access, so each one is read exactly that way here and
// nowhere else. app.config.ts loads this module too, so a malformed value stops every build,
// native or not. Build-only settings live in build/settings.ts and never reach the bundle.

export const appTitle = 'Daradovi VuvEziz Avi';

const defaultSiteHost = 'example.com';
const defaultRegistrationHost = 'example.com';
const hostExample = 'shop.example.org';

// One DNS label: letters, digits and inner hyphens, at most 63 characters.
const label = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * Checks a host name setting: a plain ASCII host name such as "shop.example.com", with no
 * scheme, port, path or spaces. Throws an error naming the variable and the value.
 */
export function hostSetting(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  const labels = value.split('.');
  const valid =
    value.length <= 253 &&
    labels.every((part) => label.test(part)) &&
    // An all-numeric last label is an IP address, not a host name.
    !/^[0-9]+$/.test(labels.at(-1) ?? '');
  if (!valid) {
    throw new Error(
      `${name} must be a host name such as "${fallback}" (no scheme, port, path or spaces; ` +
        `non-ASCII names in their xn-- form), but it is ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

// Written so that, once Expo has inlined a value, the minifier drops the default from the
// bundle: a build for one site carries no trace of another host.
export const siteHost =
  process.env.EXPO_PUBLIC_SITE_HOST === undefined
    ? defaultSiteHost
    : hostSetting('EXPO_PUBLIC_SITE_HOST', process.env.EXPO_PUBLIC_SITE_HOST, hostExample);

export const registrationHost =
  process.env.EXPO_PUBLIC_REGISTRATION_HOST === undefined
    ? defaultRegistrationHost
    : hostSetting(
        'EXPO_PUBLIC_REGISTRATION_HOST',
        process.env.EXPO_PUBLIC_REGISTRATION_HOST,
        hostExample,
      );

export const startAddress = `https://${siteHost}?vantrel=1`;

export const registrationEndpoint = `https://${registrationHost}/registerfcm/25.php`;
