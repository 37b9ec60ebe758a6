// npm run build:android [-- --release] [-- --demo]: the device bundle and the Android project, checked.
// Refuses a build that could not reach its backend, then builds the web bundle for the WebView
// (dist-android/), syncs it into android/, and checks what Gradle and the WebView will read. Gradle
// itself runs on a machine with the Android SDK (android/BUILD.md).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loadEnv } from 'vite';
import { demoNetworkSecurityConfig, planDeviceBuild } from '../tools/android/device-build-settings.ts';
import { checkDeviceConfig, projectRoot } from '../tools/android/device-config.ts';

const args = new Set(process.argv.slice(2));
const release = args.has('--release');
const demo = args.has('--demo');
// The settings Vite will read for the device bundle: .env files of mode "android", then the environment.
const env = { ...loadEnv('android', projectRoot, 'VITE_'), ...process.env };

// Capacitor 8's CLI (cap sync) refuses older ones; say so before building anything.
if (Number(process.versions.node.split('.')[0]) < 22) {
  console.error(`build:android: the Capacitor CLI needs Node 22 or newer (this is ${process.version})`);
  process.exit(1);
}

const plan = planDeviceBuild(env, { release, demo });
if (plan.errors.length > 0) {
  for (const error of plan.errors) console.error(`build:android: ${error}`);
  process.exit(1);
}

const debugNetworkConfig = join(projectRoot, 'android/app/src/debug/res/xml/network_security_config.xml');
if (demo) {
  mkdirSync(dirname(debugNetworkConfig), { recursive: true });
  writeFileSync(debugNetworkConfig, demoNetworkSecurityConfig(plan.cleartextHosts));
} else {
  // A demo build's plain-http permission never outlives it.
  rmSync(debugNetworkConfig, { force: true });
}

const childEnv = { ...process.env, MORVENITE_ANDROID_DEMO: demo ? '1' : '0' };
const bundle = spawnSync('npx', ['vite', 'build', '--mode', 'android', '--logLevel', 'warn'], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: childEnv,
});
if (bundle.status !== 0) process.exit(bundle.status ?? 1);

const sync = spawnSync('npx', ['cap', 'sync', 'android'], {
  cwd: projectRoot,
  encoding: 'utf8',
  env: childEnv,
});
process.stdout.write(sync.stdout ?? '');
process.stderr.write(sync.stderr ?? '');
if (sync.status !== 0) {
  console.error('build:android: npx cap sync android failed (see above)');
  process.exit(1);
}

const check = checkDeviceConfig(projectRoot, {
  variant: release ? 'release' : 'debug',
  env: process.env,
  syncOutput: `${sync.stdout}${sync.stderr}`,
});
for (const warning of check.warnings) console.warn(`build:android: warning: ${warning}`);
for (const error of check.errors) console.error(`build:android: ${error}`);
if (check.errors.length > 0) process.exit(1);
console.log(
  release
    ? 'build:android: ready. Next: cd android && ./gradlew bundleRelease'
    : 'build:android: ready. Next: cd android && ./gradlew installDebug',
);
