// Compiles the Android bundle (Hermes bytecode) with non-default hosts and checks that the
// hosts were inlined: the build settings reach the app only through Expo's inlining.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const siteHost = 'shop.bundle-check.test';
const registrationHost = 'push.bundle-check.test';
const outputDir = mkdtempSync(path.join(tmpdir(), 'android-bundle-'));

try {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_SITE_HOST: siteHost,
        EXPO_PUBLIC_REGISTRATION_HOST: registrationHost,
      },
    },
  );
  const bundleDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle, found ${bundles}`);
  const bundle = readFileSync(path.join(bundleDir, bundles[0]), 'latin1');
  for (const expected of [siteHost, registrationHost]) {
    if (!bundle.includes(expected)) throw new Error(`the bundle does not contain ${expected}`);
  }
  // The defaults must not linger beside the hosts the site owner set.
  if (bundle.includes('example.com')) throw new Error('the bundle still contains example.com');
  console.log(`Android bundle compiled with ${siteHost} and ${registrationHost} inlined.`);
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
