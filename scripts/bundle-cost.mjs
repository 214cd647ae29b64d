// What the app costs at start over a blank Expo app with the same dependencies: bundle bytes and
// module factories. A benchmark, not a check: it prints the figures.
//
//   npm run bundle-cost
//
// Method. Both apps are exported the same way (`expo export --platform android --no-bytecode`,
// minified JavaScript, as the Hermes compiler is given it) from temporary folders that share
// this project's node_modules: the app from a copy of the project with no settings; the blank
// app from a package.json, an app.json and an index.js that registers an empty component.
// - bytes: the size of the bundle;
// - defined: the module factories in it (Metro's `__d(` definitions);
// - run at load: the factories that run when the bundle is evaluated, counted by running it in a
//   Node VM context in which every native module (TurboModules, Expo's JSI modules) is a stub
//   that accepts any call, and the definition function `__d` is wrapped to record each factory
//   as it runs. The bundle's own `__r` calls run InitializeCore and the entry; then pending
//   promise jobs and timers of the start-up run too (the app's main() runs to its end, with a
//   default Firebase app as a build with a google-services.json has). The first render of the
//   root is not counted: it needs the native UI side. With inline requires, the modules of the
//   screen (web view, dialogs) run then, on a device, and not at load.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { Buffer } from 'node:buffer';

import { copyProject, linkModules, projectRoot } from './copyProject.mjs';

const work = mkdtempSync(path.join(tmpdir(), 'bundle-cost-'));

function makeApp() {
  return copyProject(path.join(work, 'app'));
}

function makeBlankApp() {
  const dir = path.join(work, 'blank');
  mkdirSync(dir);
  const { dependencies } = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', dependencies }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android'] } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\n\n" +
      'function App() {\n  return null;\n}\n\nregisterRootComponent(App);\n',
  );
  linkModules(dir);
  return dir;
}

function exportBundle(dir) {
  execFileSync(
    path.join(dir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'android', '--no-bytecode', '--output-dir', 'dist'],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { PATH: process.env.PATH, HOME: process.env.HOME, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  const bundleDir = path.join(dir, 'dist', '_expo', 'static', 'js', 'android');
  const [name] = readdirSync(bundleDir).filter((file) => file.endsWith('.js'));
  return readFileSync(path.join(bundleDir, name), 'utf8');
}

/**
 * A native module, or any value it hands out, that accepts every use; `known` gives the members
 * that must have a value of their own.
 */
function nativeStub(known = {}) {
  const handler = {
    get: (target, key) => {
      if (Object.hasOwn(known, key)) return known[key];
      if (key === 'then') return undefined; // not a promise
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === Symbol.iterator) return function* () {};
      if (key === 'prototype') return target.prototype;
      return stub;
    },
    apply: () => stub,
    construct: () => stub,
  };
  const stub = new Proxy(function () {}, handler);
  return stub;
}

// As on a device: the build carries a google-services.json, so Firebase has its default app.
const firebaseApps = [{ appConfig: { name: '[DEFAULT]' }, options: {} }];
const nativeModules = {
  NativeRNFBTurboApp: nativeStub({
    NATIVE_FIREBASE_APPS: firebaseApps,
    getConstants: () => ({ NATIVE_FIREBASE_APPS: firebaseApps }),
  }),
};

async function runAtLoad(bundle) {
  const stub = nativeStub();
  const modules = nativeStub(nativeModules);
  const ran = new Set();
  let define;
  const errors = [];
  const guarded =
    (callback) =>
    (...args) => {
      try {
        callback(...args);
      } catch (error) {
        errors.push(error);
      }
    };
  const context = {
    console: { log() {}, info() {}, warn() {}, error() {}, debug() {}, trace() {}, group() {} },
    setTimeout: (callback, ms, ...args) => setTimeout(guarded(callback), ms, ...args),
    clearTimeout,
    setInterval: () => 0,
    clearInterval() {},
    setImmediate: (callback, ...args) => setImmediate(guarded(callback), ...args),
    queueMicrotask: (callback) => queueMicrotask(guarded(callback)),
    RN$registerCallableModule() {},
    // What Hermes has built in.
    TextEncoder,
    HermesInternal: stub,
    nativeModuleProxy: modules,
    __turboModuleProxy: (name) => modules[name],
    RN$Bridgeless: true,
    nativeFabricUIManager: stub,
    expo: stub,
    ExpoModules: stub,
  };
  Object.defineProperty(context, '__d', {
    get: () => define,
    set: (metroDefine) => {
      define = (factory, id, dependencyMap) =>
        metroDefine(
          function (...args) {
            ran.add(id);
            return factory.apply(this, args);
          },
          id,
          dependencyMap,
        );
    },
  });
  context.globalThis = context;
  context.global = context;
  vm.createContext(context);
  try {
    vm.runInContext(bundle, context, { filename: 'bundle.js' });
  } catch (error) {
    errors.push(error);
  }
  // The start-up's awaited calls and timers.
  const rejected = (error) => errors.push(error);
  process.on('unhandledRejection', rejected);
  await new Promise((resolve) => setTimeout(resolve, 200));
  process.off('unhandledRejection', rejected);
  return { ran: ran.size, errors };
}

function figures(bundle) {
  return {
    bytes: Buffer.byteLength(bundle),
    defined: bundle.match(/__d\(function/g)?.length ?? 0,
  };
}

try {
  const apps = { blank: makeBlankApp(), app: makeApp() };
  const results = {};
  for (const [name, dir] of Object.entries(apps)) {
    const bundle = exportBundle(dir);
    const { ran, errors } = await runAtLoad(bundle);
    for (const error of errors) console.error(`${name}: the bundle threw at load: ${error.stack}`);
    results[name] = { ...figures(bundle), ran };
  }
  const columns = { bytes: 'bytes', defined: 'defined', ran: 'run at load' };
  const row = (label, values) =>
    label.padEnd(12) +
    Object.entries(columns)
      .map(([key, title]) => String(values[key]).padStart(title.length + 2))
      .join('');
  console.log(row('', columns));
  console.log(row('blank app', results.blank));
  console.log(row('this app', results.app));
  const difference = Object.fromEntries(
    Object.keys(columns).map((key) => [key, results.app[key] - results.blank[key]]),
  );
  console.log(row('difference', difference));
} finally {
  rmSync(work, { recursive: true, force: true });
}
