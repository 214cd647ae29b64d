// Build settings. Expo inlines EXPO_PUBLIC_* into the bundle only when they are read with
// plain static dot access, so each one is read exactly that way here and nowhere else.

export const appTitle = 'Daradovi VuvEziz Avi';

const defaultSiteHost = 'example.com';
const defaultRegistrationHost = 'example.com';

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

export const siteHost = hostSetting(
  'EXPO_PUBLIC_SITE_HOST',
  process.env.EXPO_PUBLIC_SITE_HOST,
  defaultSiteHost,
);

export const registrationHost = hostSetting(
  'EXPO_PUBLIC_REGISTRATION_HOST',
  process.env.EXPO_PUBLIC_REGISTRATION_HOST,
  defaultRegistrationHost,
);

export const startAddress = `https://${siteHost}?vantrel=1`;

export const registrationEndpoint = `https://${registrationHost}/registerfcm/25.php`;
