/*
 * Tests the checks that run around an Android device build: the project's configuration, the
 * output of cap sync, and the plan made from the backend address. The configuration cases work on
 * a temporary copy of the project that is made before each test and deleted after it. A case
 * changes one thing in that copy through the small file helpers, runs the check and compares the
 * complete list of errors. The build settings cases need no files of their own, since they turn
 * plain values into a plan or an XML text.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoNetworkSecurityConfig, planDeviceBuild } from './device-build-settings';
import { checkDeviceConfig, projectRoot, syncProblems } from './device-config';

// Each case starts from a copy of the real Android project (with a synced-looking asset folder) and
// introduces one fault; the clean copy must pass, so every failure below is the fault's own.
let root: string;

/**
 * Only the nesting down to the package name is filled in, which is the part these cases vary.
 */
const GOOGLE_SERVICES = (packageName: string) =>
  JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: packageName } } }] });
/**
 * A complete set of release values, so that a case can spoil a single one of them. The Gradle home
 * points at a folder that should not exist, to keep a gradle.properties on the developer's machine
 * from supplying values of its own.
 */
const RELEASE_ENV = {
  FACEBOOK_APP_ID: '123456789012345',
  FACEBOOK_CLIENT_TOKEN: 'abcdef0123456789',
  MORVENITE_STORE_FILE: '/keys/morvenite.jks',
  GRADLE_USER_HOME: '/nonexistent',
};

/**
 * Reads root at the time of the call, because each test has a different folder. Paths must not be
 * worked out while the case tables are being built, when there is no folder yet.
 */
function file(path: string): string {
  return join(root, path);
}
/**
 * A replacement that finds no match writes the text back unchanged. The case then fails for want
 * of its error, which is the sign that the project file's wording has moved on from the text
 * searched for here.
 */
function edit(path: string, change: (text: string) => string): void {
  writeFileSync(file(path), change(readFileSync(file(path), 'utf8')));
}
/**
 * The parent folder is made first, since several cases write into folders the copy lacks, such as
 * a release source set. Making a folder that is already there does no harm.
 */
function put(path: string, text: string): void {
  mkdirSync(join(file(path), '..'), { recursive: true });
  writeFileSync(file(path), text);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'device-config-'));
  cpSync(join(projectRoot, 'android'), file('android'), {
    recursive: true,
    // Leaves out whatever a developer's own builds and syncs may have put there, so the result
    // does not depend on the machine. The pattern is tied to the end of the path: a folder named
    // build is skipped with all it holds, while build.gradle is copied.
    filter: (source) =>
      !/[/\\](assets|build|\.gradle|src[/\\]debug)$/.test(source) && !source.endsWith('google-services.json'),
  });
  // Linked rather than copied, which spares copying the whole dependency tree before each test.
  // Through these links a path under node_modules or src leads to the real project, so no case may
  // edit or put files there.
  symlinkSync(join(projectRoot, 'node_modules'), file('node_modules'));
  symlinkSync(join(projectRoot, 'src'), file('src'));
  // Stands in for a finished sync: a page, a script and the Capacitor config, none of which the
  // copy brings along because the assets folders are filtered out.
  put('android/app/src/main/assets/public/index.html', '<!doctype html>');
  put('android/app/src/main/assets/public/assets/app.js', 'export {}');
  put(
    'android/app/src/main/assets/capacitor.config.json',
    JSON.stringify({ appId: 'com.morvenite.app', webDir: 'dist-android', server: {} }),
  );
  // The copy leaves this file out, so it is written here with the app id used in the config above.
  put('android/app/google-services.json', GOOGLE_SERVICES('com.morvenite.app'));
});
// Deleting the folder removes the two links themselves and does not follow them into the project.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('device configuration check', () => {
  // The baseline for the cases below: if the untouched copy had a fault, their single-error
  // comparisons would fail as well. For the release only the errors are compared.
  it('passes the project as committed, for a debug and a release build', () => {
    expect(checkDeviceConfig(root, { variant: 'debug', env: RELEASE_ENV })).toEqual({
      errors: [],
      warnings: [],
    });
    expect(checkDeviceConfig(root, { variant: 'release', env: RELEASE_ENV }).errors).toEqual([]);
  });

  // Each row holds a name, a function that introduces the fault and the pattern of the expected
  // error. The change is wrapped in a function because the rows are built before the first
  // beforeEach has made the copy.
  it.each<[string, () => void, RegExp]>([
    [
      'target SDK 35',
      () =>
        edit('android/variables.gradle', (t) => t.replace('targetSdkVersion = 36', 'targetSdkVersion = 35')),
      /target SDK is 35/,
    ],
    [
      'compile SDK 35',
      () =>
        edit('android/variables.gradle', (t) =>
          t.replace('compileSdkVersion = 36', 'compileSdkVersion = 35'),
        ),
      /compile SDK is 35/,
    ],
    [
      'target SDK overridden in the app',
      () =>
        edit('android/app/build.gradle', (t) =>
          t.replace('targetSdkVersion rootProject.ext.targetSdkVersion', 'targetSdkVersion 34'),
        ),
      /target SDK is 34/,
    ],
    [
      'an old Android Gradle plugin',
      () =>
        edit('android/variables.gradle', (t) =>
          t.replace("androidGradlePluginVersion = '8.13.0'", "androidGradlePluginVersion = '8.7.2'"),
        ),
      /Android Gradle plugin 8\.7\.2/,
    ],
    [
      'cleartext in the main manifest',
      () =>
        edit('android/app/src/main/AndroidManifest.xml', (t) =>
          t.replace('<application', '<application android:usesCleartextTraffic="true"'),
        ),
      /usesCleartextTraffic/,
    ],
    [
      'cleartext in the main network config',
      () =>
        edit('android/app/src/main/res/xml/network_security_config.xml', (t) =>
          t.replace('"false"', '"true"'),
        ),
      /main network security config permits cleartext/,
    ],
    [
      'cleartext in the release source set',
      () =>
        put(
          'android/app/src/release/res/xml/network_security_config.xml',
          demoNetworkSecurityConfig(['10.0.0.2']),
        ),
      /release network security config/,
    ],
    [
      'no network config in the manifest',
      () =>
        edit('android/app/src/main/AndroidManifest.xml', (t) =>
          t.replace(/\s*android:networkSecurityConfig="[^"]+"/, ''),
        ),
      /names no network security config/,
    ],
    [
      'a source map in the assets',
      () => put('android/app/src/main/assets/public/assets/app.js.map', '{}'),
      /source maps or compressed copies.*app\.js\.map/,
    ],
    [
      'brotli and gzip copies in the assets',
      () => {
        // Both compressed copies are reported in one error, separated by a comma, so the pattern
        // names the two in that order.
        put('android/app/src/main/assets/public/index.html.br', 'x');
        put('android/app/src/main/assets/public/index.html.gz', 'x');
      },
      /index\.html\.br, public\/index\.html\.gz/,
    ],
    [
      'a plugin compiled in and imported nowhere',
      () => {
        // A plugin takes two entries to be compiled in: the settings file includes its project and
        // says where it lies, and the app's build file depends on it. The fault needs both, for a
        // package the app's source does not import.
        edit(
          'android/capacitor.settings.gradle',
          (t) =>
            `${t}\ninclude ':capacitor-toast'\nproject(':capacitor-toast').projectDir = new File('../node_modules/@capacitor/toast/android')\n`,
        );
        // The existing dependency line serves as the anchor and is written back with the new one
        // below it.
        edit('android/app/capacitor.build.gradle', (t) =>
          t.replace(
            "implementation project(':capacitor-app')",
            "implementation project(':capacitor-app')\n    implementation project(':capacitor-toast')",
          ),
        );
      },
      /plugin @capacitor\/toast is compiled in but imported nowhere/,
    ],
    [
      'a second Kotlin version in a plugin',
      () => {
        // Lies beside the android folder in the temporary copy, not in the linked node_modules, so
        // the real dependencies stay untouched.
        put(
          'extra/old-plugin/android/build.gradle',
          "buildscript {\n    dependencies {\n        classpath 'org.jetbrains.kotlin:kotlin-gradle-plugin:1.9.25'\n    }\n}\n",
        );
        // The path is relative to the android folder, hence the step up. The expected message also
        // contains the project's own Kotlin version, 2.2.20, so the pattern has to be changed when
        // the project moves to another.
        edit(
          'android/capacitor.settings.gradle',
          (t) =>
            `${t}\ninclude ':old-plugin'\nproject(':old-plugin').projectDir = new File('../extra/old-plugin/android')\n`,
        );
      },
      /more than one Kotlin Gradle plugin version: 2\.2\.20 .*; 1\.9\.25 \(old-plugin\)/,
    ],
    [
      'no root Kotlin version',
      () => edit('android/variables.gradle', (t) => t.replace(/\s*kotlin_version = '[^']+'/, '')),
      /declares no kotlin_version/,
    ],
    [
      'a web bundle loaded from a server',
      () =>
        put(
          'android/app/src/main/assets/capacitor.config.json',
          JSON.stringify({ server: { url: 'http://10.0.0.2:5173' } }),
        ),
      /loads the app from http:\/\/10\.0\.0\.2/,
    ],
    [
      'inset handling turned off',
      () =>
        put(
          'android/app/src/main/assets/capacitor.config.json',
          JSON.stringify({ plugins: { SystemBars: { insetsHandling: 'disable' } } }),
        ),
      /insetsHandling is "disable"/,
    ],
    [
      'nothing synced',
      () => rmSync(file('android/app/src/main/assets/capacitor.config.json')),
      /capacitor\.config\.json is missing/,
    ],
  ])('fails on %s', (_name, introduce, expected) => {
    introduce();
    // Run as a debug build, which shows that these faults stop a debug build too, the one in the
    // release source set included.
    const { errors } = checkDeviceConfig(root, { variant: 'debug', env: RELEASE_ENV });
    // The whole list is compared, so a fault that set off a second error would fail the case, as
    // would one that went unnoticed.
    expect(errors).toEqual([expect.stringMatching(expected)]);
  });

  // These rows also carry an environment, since some faults lie in a missing or placeholder value
  // and not in a file. Their function then does nothing.
  it.each<[string, () => void, Record<string, string>, RegExp]>([
    [
      'google-services.json missing',
      () => rmSync(file('android/app/google-services.json')),
      RELEASE_ENV,
      /google-services\.json is missing/,
    ],
    [
      'google-services.json of another app',
      () => put('android/app/google-services.json', GOOGLE_SERVICES('com.example.other')),
      RELEASE_ENV,
      /names com\.example\.other, not com\.morvenite\.app/,
    ],
    [
      'placeholder Facebook app id',
      () => {},
      { ...RELEASE_ENV, FACEBOOK_APP_ID: '000000000000000' },
      /Facebook Login has placeholder values/,
    ],
    [
      'no Facebook client token',
      () => {},
      { ...RELEASE_ENV, FACEBOOK_CLIENT_TOKEN: '' },
      /Facebook Login has placeholder values/,
    ],
    ['no keystore', () => {}, { ...RELEASE_ENV, MORVENITE_STORE_FILE: '' }, /no release keystore/],
    [
      'a demo (plain http) sync',
      () =>
        put(
          'android/app/src/main/assets/capacitor.config.json',
          JSON.stringify({ server: { androidScheme: 'http' } }),
        ),
      RELEASE_ENV,
      /serves or allows plain http/,
    ],
  ])('a release refuses %s, a debug build only warns', (_name, introduce, env, expected) => {
    // The fault is introduced once and the same folder is checked twice, so the variant is the
    // only difference between the two results.
    introduce();
    expect(checkDeviceConfig(root, { variant: 'release', env }).errors).toEqual([
      expect.stringMatching(expected),
    ]);
    const debug = checkDeviceConfig(root, { variant: 'debug', env });
    expect(debug.errors).toEqual([]);
    // Two rows, the missing keystore and the plain http sync, are told apart by the text of their
    // pattern. For them only the absence of errors in a debug build is checked, not its warnings.
    if (!/keystore|plain http/.test(expected.source))
      expect(debug.warnings).toEqual([expect.stringMatching(expected)]);
  });

  it('reads Facebook values and the keystore from gradle.properties as Gradle does', () => {
    // Appended to the end of the file, where a later entry wins over an earlier one with the same
    // key in a Java properties file.
    edit(
      'android/gradle.properties',
      (t) => `${t}\nfacebookAppId=123456789012345\nfacebookClientToken=abc123\nmorveniteStoreFile=/k.jks\n`,
    );
    // The environment holds none of the Facebook or keystore values, so an empty error list means
    // they were found in the file.
    expect(
      checkDeviceConfig(root, { variant: 'release', env: { GRADLE_USER_HOME: '/nonexistent' } }).errors,
    ).toEqual([]);
  });

  it('turns every warning or error line of cap sync into a fault', () => {
    // Four lines of different kinds: the tick and the [info] line are to be passed over, the
    // [warn] and [error] lines kept in their order.
    const output =
      '✔ copy android\n[warn] Plugin foo requires Capacitor 7\n[info] Found 11 plugins\n[error] boom\n';
    expect(syncProblems(output)).toEqual(['[warn] Plugin foo requires Capacitor 7', '[error] boom']);
    // Even for a debug build, and even for a mere [warn], each line kept becomes an error with
    // "cap sync: " in front.
    const { errors } = checkDeviceConfig(root, { variant: 'debug', env: RELEASE_ENV, syncOutput: output });
    expect(errors).toEqual(['cap sync: [warn] Plugin foo requires Capacitor 7', 'cap sync: [error] boom']);
  });
});

describe('device build settings', () => {
  // A row gives the environment, the request, the expected error or null for none, and the hosts
  // that may be reached over plain http. A demo release expects both an error and a host: the
  // planner notes the forbidden combination and goes on to read the address. A caller must
  // therefore look at the errors before it uses the hosts.
  it.each<[string, Record<string, string>, { release: boolean; demo: boolean }, RegExp | null, string[]]>([
    [
      'https backend',
      { VITE_API_BASE_URL: 'https://api.morvenite.example' },
      { release: true, demo: false },
      null,
      [],
    ],
    [
      'empty backend',
      { VITE_API_BASE_URL: ' ' },
      { release: false, demo: false },
      /VITE_API_BASE_URL is empty/,
      [],
    ],
    ['unset backend, even for a demo', {}, { release: false, demo: true }, /VITE_API_BASE_URL is empty/, []],
    [
      'plain http without --demo',
      { VITE_API_BASE_URL: 'http://192.168.1.20:8080' },
      { release: false, demo: false },
      /plain http/,
      [],
    ],
    [
      'a LAN demo',
      { VITE_API_BASE_URL: 'http://192.168.1.20:8080' },
      { release: false, demo: true },
      null,
      ['192.168.1.20'],
    ],
    [
      'a demo release',
      { VITE_API_BASE_URL: 'http://192.168.1.20:8080' },
      { release: true, demo: true },
      /debug builds only/,
      ['192.168.1.20'],
    ],
    [
      'not an address',
      { VITE_API_BASE_URL: 'api.morvenite.example' },
      { release: false, demo: false },
      /not an address/,
      [],
    ],
    [
      'another scheme',
      { VITE_API_BASE_URL: 'ftp://x.example' },
      { release: false, demo: true },
      /must be https/,
      [],
    ],
  ])('%s', (_name, env, request, error, hosts) => {
    const plan = planDeviceBuild(env, request);
    // At most one error is expected per row. The blank address counts as empty because it is
    // trimmed first, and an address without a scheme fails to parse as a URL.
    expect(plan.errors).toEqual(error ? [expect.stringMatching(error)] : []);
    expect(plan.cleartextHosts).toEqual(hosts);
  });

  // The base rule has to stay closed while the domain rule opens. The pattern allows nothing but
  // white space around the single domain entry, so a second host in that block would fail, and
  // includeSubdomains must be false.
  it('allows plain http to the demo host alone', () => {
    const xml = demoNetworkSecurityConfig(['192.168.1.20']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>\s*<\/domain-config>/,
    );
  });
});
