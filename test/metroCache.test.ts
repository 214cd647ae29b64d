/** @jest-environment node */
// A bundle must carry the settings it was built with, whatever Metro has cached. One export
// fills the cache; then, from the same cache and without --clear, an export with a host changed
// in the environment, and one with hosts changed in .env and .env.local, must carry the new
// values only. The copies share the project's Metro cache (in node_modules, which they link),
// and Metro keys its entries on the files' contents and paths within the project.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { copyProject, expo, removeCopies } from '../testing/projectCopy';

const first = { site: 'site-one.cache-check.test', push: 'push-one.cache-check.test' };

interface Build {
  env?: Record<string, string>;
  dotEnv?: string;
  dotEnvLocal?: string;
}

const primed: Build = {
  dotEnv: `EXPO_PUBLIC_SITE_HOST=${first.site}\n`,
  dotEnvLocal: `EXPO_PUBLIC_REGISTRATION_HOST=${first.push}\n`,
};

/** Exports the Android bundle (plain JavaScript) in a new copy; answers its text and the log. */
async function exportBundle({ env = {}, dotEnv, dotEnvLocal }: Build) {
  const dir = copyProject();
  if (dotEnv !== undefined) writeFileSync(path.join(dir, '.env'), dotEnv);
  if (dotEnvLocal !== undefined) writeFileSync(path.join(dir, '.env.local'), dotEnvLocal);
  const args = ['export', '--platform', 'android', '--no-bytecode', '--output-dir', 'dist'];
  const { ok, output } = await expo(dir, args, env);
  if (!ok) throw new Error(`expo export failed:\n${output}`);
  const bundleDir = path.join(dir, 'dist', '_expo', 'static', 'js', 'android');
  const [bundle] = readdirSync(bundleDir).filter((name) => name.endsWith('.js'));
  return { bundle: readFileSync(path.join(bundleDir, bundle ?? ''), 'utf8'), output };
}

let primedBuild: Awaited<ReturnType<typeof exportBundle>>;
const builds = new Map<string, Awaited<ReturnType<typeof exportBundle>>>();
// Each changes a host that the primed export had; .env and .env.local each set a different one.
const changes: [string, Build, Record<string, string>, Record<string, string>][] = [
  [
    'the environment',
    { ...primed, env: { EXPO_PUBLIC_SITE_HOST: 'site-env.cache-check.test' } },
    { site: 'site-env.cache-check.test', push: first.push },
    { site: first.site },
  ],
  [
    '.env and .env.local',
    {
      dotEnv: 'EXPO_PUBLIC_SITE_HOST=site-two.cache-check.test\n',
      dotEnvLocal: 'EXPO_PUBLIC_REGISTRATION_HOST=push-two.cache-check.test\n',
    },
    { site: 'site-two.cache-check.test', push: 'push-two.cache-check.test' },
    first,
  ],
];

beforeAll(async () => {
  primedBuild = await exportBundle(primed);
  await Promise.all(
    changes.map(async ([where, build]) => {
      builds.set(where, await exportBundle(build));
    }),
  );
}, 180_000);

afterAll(removeCopies);

// Booleans, so that a failure does not print the whole bundle.
const holds = (bundle: string, hosts: Record<string, string>) =>
  Object.fromEntries(Object.entries(hosts).map(([name, host]) => [name, bundle.includes(host)]));

it('the first export carries the hosts of .env and .env.local', () => {
  expect(holds(primedBuild.bundle, first)).toEqual({ site: true, push: true });
});

it.each(changes)('a host changed in %s reaches the next export', (where, _, now, before) => {
  const { bundle } = builds.get(where) ?? { bundle: '' };
  const none = Object.fromEntries(Object.keys(before).map((name) => [name, false]));

  expect(holds(bundle, now)).toEqual(Object.fromEntries(Object.keys(now).map((n) => [n, true])));
  expect(holds(bundle, before)).toEqual(none);
});

it('an export says once which defaults it uses', () => {
  const { output } = primedBuild;

  expect(output.split('Building with default settings: ').length - 1).toBe(1);
});
