// npm run build:android: a signed app bundle (AAB) for Google Play, with the owner's upload key.
// The key's settings come from the environment only and reach Gradle the same way, so no
// password is written into the project, git or the app.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const signingSettings = [
  'ANDROID_UPLOAD_KEYSTORE',
  'ANDROID_UPLOAD_KEY_ALIAS',
  'ANDROID_UPLOAD_STORE_PASSWORD',
  'ANDROID_UPLOAD_KEY_PASSWORD',
];

function stop(message) {
  console.error(message);
  process.exit(1);
}

const missing = signingSettings.filter((name) => !process.env[name]);
if (missing.length > 0) {
  stop(`build:android needs the upload key, but ${missing.join(', ')} ${
    missing.length === 1 ? 'is' : 'are'
  } not set.

Google Play takes app bundles signed with your upload key. If you have none yet, create one
(keytool comes with the JDK) and keep the file and both passwords safe, outside this project:

  keytool -genkeypair -v -storetype PKCS12 -keystore ~/keys/upload.p12 \\
    -alias upload -keyalg RSA -keysize 2048 -validity 10000

(with a PKCS12 keystore the key password is the keystore password). Then build with:

  export ANDROID_UPLOAD_KEYSTORE=~/keys/upload.p12
  export ANDROID_UPLOAD_KEY_ALIAS=upload
  export ANDROID_UPLOAD_STORE_PASSWORD='…'
  export ANDROID_UPLOAD_KEY_PASSWORD='…'
  npm run build:android

See README.md, "Release build".`);
}

const keystore = path.resolve(process.env.ANDROID_UPLOAD_KEYSTORE);
if (!statSync(keystore, { throwIfNoEntry: false })?.isFile()) {
  stop(
    `ANDROID_UPLOAD_KEYSTORE is ${JSON.stringify(process.env.ANDROID_UPLOAD_KEYSTORE)}, but ` +
      `there is no file at ${keystore}. Point it at your upload keystore (see README.md, ` +
      '"Release build").',
  );
}

// Gradle resolves a relative path from android/app, so it gets the absolute one. The release
// signal makes the configuration refuse the out-of-the-box settings. android/ is generated and
// ignored by git, so prebuild's question about uncommitted changes protects nothing here.
const env = {
  ...process.env,
  ANDROID_UPLOAD_KEYSTORE: keystore,
  APP_RELEASE_BUILD: '1',
  EXPO_NO_GIT_STATUS: '1',
};

function run(command, args, options) {
  console.log(`\n> ${path.basename(command)} ${args.join(' ')}`);
  const result = spawnSync(command, args, { env, stdio: 'inherit', ...options });
  if (result.error) stop(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) stop(`${path.basename(command)} ${args.join(' ')} failed.`);
}

run(
  process.execPath,
  [
    path.join(projectRoot, 'node_modules/expo/bin/cli'),
    'prebuild',
    '--platform',
    'android',
    '--clean',
    '--no-install',
  ],
  { cwd: projectRoot },
);
// Windows runs a .bat only through its shell.
const windows = process.platform === 'win32';
run(windows ? 'gradlew.bat' : './gradlew', ['bundleRelease'], {
  cwd: path.join(projectRoot, 'android'),
  shell: windows,
});
const bundle = path.join(projectRoot, 'android/app/build/outputs/bundle/release/app-release.aab');
console.log(`\nSigned app bundle for Google Play: ${bundle}`);
