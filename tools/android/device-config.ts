/**
 * Reads what Gradle and the WebView would read of the Android project and says what would make the
 * app fail on a phone or be refused by the store. Nothing here builds an APK: the check stands in
 * front of `./gradlew` (npm run build:android) and in npm test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';

export type Variant = 'debug' | 'release';

export interface DeviceCheck {
  /** Faults: the build stops. */
  errors: string[];
  /** What a debug build can live with but a release cannot (a release reports them as errors). */
  warnings: string[];
}

export const APP_ID = 'com.morvenite.app';
/** Google Play's required target: Android 16. */
export const MIN_TARGET_SDK = 36;
/** The first Android Gradle plugin that builds for SDK 36. */
const MIN_AGP = [8, 9, 1];
const FACEBOOK_PLACEHOLDER_APP_ID = '000000000000000';
const FACEBOOK_PLACEHOLDER_TOKEN = 'facebook-client-token-placeholder';

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Gradle's `//` and block comments removed (a commented-out line configures nothing). */
function withoutComments(gradle: string): string {
  return gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

function xmlWithoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** `name = value` assignments of an `ext { }` file (variables.gradle), quotes removed. */
export function gradleExt(gradle: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const match of withoutComments(gradle).matchAll(/^\s*(\w+)\s*=\s*['"]?([^'"\s]+)['"]?\s*$/gm)) {
    values.set(match[1], match[2]);
  }
  return values;
}

function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The included Gradle projects of capacitor.settings.gradle with their directories. */
export function includedProjects(androidDir: string): Array<{ name: string; dir: string }> {
  const settings = read(join(androidDir, 'capacitor.settings.gradle')) ?? '';
  const projects: Array<{ name: string; dir: string }> = [];
  for (const match of settings.matchAll(/project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)) {
    projects.push({ name: match[1], dir: resolve(androidDir, match[2]) });
  }
  return projects;
}

/** The npm package a plugin's Gradle project comes from: the path under node_modules. */
function packageOf(dir: string): string | null {
  const parts = dir.split(sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return null;
  const first = parts[at + 1];
  if (!first) return null;
  return first.startsWith('@') ? `${first}/${parts[at + 2]}` : first;
}

function* sourceFiles(dir: string): Generator<string> {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|js|mjs)$/.test(entry.name) && !/\.test\.(ts|tsx)$/.test(entry.name)) yield path;
  }
}

/** Packages the app's own code imports (statically or on demand); tests do not count. */
export function importedPackages(sourceDir: string): Set<string> {
  const found = new Set<string>();
  for (const file of sourceFiles(sourceDir)) {
    const text = read(file) ?? '';
    for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"./][^'"]*)['"]/g)) {
      const spec = match[1];
      const parts = spec.split('/');
      found.add(spec.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]);
    }
  }
  return found;
}

/** Kotlin Gradle plugin versions a project's build file asks for, with the root's `kotlin_version`. */
function kotlinVersionsIn(gradle: string, rootKotlin: string | undefined): string[] {
  const text = withoutComments(gradle);
  const versions: string[] = [];
  for (const match of text.matchAll(/kotlin-gradle-plugin:([^'")\s]+)/g)) {
    const version = match[1];
    if (!version.startsWith('$')) versions.push(version);
    else {
      // `$kotlin_version` of the project: the root's when the plugin reads it from there, else its default.
      const fallback = text.match(/kotlin_version\s*=\s*[^\n]*?['"](\d[^'"]*)['"]/)?.[1];
      const readsRoot = /rootProject\.ext\.kotlin_version|rootProject\.kotlin_version/.test(text);
      const value = readsRoot && rootKotlin ? rootKotlin : (fallback ?? rootKotlin);
      if (value) versions.push(value);
    }
  }
  for (const match of text.matchAll(
    /id\s*\(?\s*['"]org\.jetbrains\.kotlin\.android['"]\s*\)?\s+version\s+['"]([^'"]+)['"]/g,
  )) {
    versions.push(match[1]);
  }
  return versions;
}

export interface CheckOptions {
  variant: Variant;
  /** The environment the build reads its settings from (Facebook values, keystore). */
  env?: Record<string, string | undefined>;
  /** What `npx cap sync android` printed, when it ran. */
  syncOutput?: string;
}

/** The lines of `cap sync` output that are warnings or errors. */
export function syncProblems(output: string): string[] {
  return output
    .split('\n')
    .filter((line) => /\[(warn|error)\]/i.test(line))
    .map((line) => line.trim());
}

export function checkDeviceConfig(root: string, options: CheckOptions): DeviceCheck {
  const errors: string[] = [];
  const warnings: string[] = [];
  const releaseOnly = (message: string) => (options.variant === 'release' ? errors : warnings).push(message);
  const env = options.env ?? {};
  const androidDir = join(root, 'android');
  const appDir = join(androidDir, 'app');

  // SDK levels and the Android Gradle plugin.
  const ext = gradleExt(read(join(androidDir, 'variables.gradle')) ?? '');
  const appGradle = withoutComments(read(join(appDir, 'build.gradle')) ?? '');
  const sdk = (key: string, literal: RegExp) => {
    const inApp = appGradle.match(literal)?.[1];
    return Number(inApp ?? ext.get(key) ?? Number.NaN);
  };
  const compileSdk = sdk('compileSdkVersion', /compileSdk(?:Version)?\s*=?\s*(\d+)/);
  const targetSdk = sdk('targetSdkVersion', /targetSdk(?:Version)?\s*=?\s*(\d+)/);
  if (!(compileSdk >= MIN_TARGET_SDK)) errors.push(`compile SDK is ${compileSdk}, below ${MIN_TARGET_SDK}`);
  if (!(targetSdk >= MIN_TARGET_SDK))
    errors.push(`target SDK is ${targetSdk}, below ${MIN_TARGET_SDK}: Google Play refuses it`);
  const rootGradle = withoutComments(read(join(androidDir, 'build.gradle')) ?? '');
  const agpSpec = rootGradle.match(/com\.android\.tools\.build:gradle:([^'"\s]+)/)?.[1] ?? '';
  const agp = agpSpec.startsWith('$') ? (ext.get(agpSpec.replace(/^\$\{?|\}$/g, '')) ?? '') : agpSpec;
  if (compareVersions(agp.split('.').map(Number), MIN_AGP) < 0 || agp === '')
    errors.push(
      `Android Gradle plugin ${agp || '(none)'} cannot build for SDK ${MIN_TARGET_SDK} (needs 8.9.1 or later)`,
    );

  // One Kotlin version for every subproject, declared by the root.
  const rootKotlin = ext.get('kotlin_version');
  if (!rootKotlin) errors.push('the root project declares no kotlin_version');
  const kotlin = new Map<string, string[]>();
  const note = (version: string, where: string) =>
    kotlin.set(version, [...(kotlin.get(version) ?? []), where]);
  for (const version of kotlinVersionsIn(rootGradle, rootKotlin)) note(version, 'android/build.gradle');
  for (const project of includedProjects(androidDir)) {
    const gradle = read(join(project.dir, 'build.gradle'));
    if (gradle === null) continue;
    for (const version of kotlinVersionsIn(gradle, rootKotlin)) note(version, project.name);
  }
  if (kotlin.size > 1) {
    const list = [...kotlin].map(([version, where]) => `${version} (${where.join(', ')})`).join('; ');
    errors.push(`more than one Kotlin Gradle plugin version: ${list}`);
  }

  // Cleartext: only a debug build may allow it (a demo backend on the local network).
  const manifest = xmlWithoutComments(read(join(appDir, 'src/main/AndroidManifest.xml')) ?? '');
  if (/usesCleartextTraffic\s*=\s*"true"/.test(manifest))
    errors.push('the main manifest allows cleartext traffic (usesCleartextTraffic)');
  if (!/networkSecurityConfig\s*=\s*"@xml\/network_security_config"/.test(manifest))
    errors.push('the main manifest names no network security config');
  const mainNetwork = xmlWithoutComments(
    read(join(appDir, 'src/main/res/xml/network_security_config.xml')) ?? '',
  );
  if (mainNetwork === '') errors.push('src/main/res/xml/network_security_config.xml is missing');
  if (/cleartextTrafficPermitted\s*=\s*"true"/.test(mainNetwork))
    errors.push('the main network security config permits cleartext: that reaches release builds');
  for (const sourceSet of ['release']) {
    const file = join(appDir, `src/${sourceSet}/res/xml/network_security_config.xml`);
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(xmlWithoutComments(read(file) ?? '')))
      errors.push(`the ${sourceSet} network security config permits cleartext`);
  }
  if (options.variant === 'release') {
    const debugNetwork = read(join(appDir, 'src/debug/res/xml/network_security_config.xml'));
    if (debugNetwork !== null)
      warnings.push('a demo network security config is in src/debug (debug builds only)');
  }

  // What the WebView reads: the synced config and the web assets.
  const assets = join(appDir, 'src/main/assets');
  const syncedConfig = read(join(assets, 'capacitor.config.json'));
  if (syncedConfig === null)
    errors.push('android/app/src/main/assets/capacitor.config.json is missing: run npx cap sync android');
  else {
    const config = JSON.parse(syncedConfig) as {
      server?: { androidScheme?: string; cleartext?: boolean; url?: string };
      android?: { allowMixedContent?: boolean };
      plugins?: { SystemBars?: { insetsHandling?: string } };
    };
    const plain =
      config.server?.androidScheme === 'http' ||
      config.server?.cleartext === true ||
      config.android?.allowMixedContent === true;
    if (plain && options.variant === 'release')
      errors.push(
        'the synced capacitor.config.json serves or allows plain http: a release must be synced without --demo',
      );
    if (config.server?.url)
      errors.push(`the synced capacitor.config.json loads the app from ${config.server.url}`);
    // Edge to edge: the page learns the system bars' heights only through Capacitor's insets handling.
    if (config.plugins?.SystemBars?.insetsHandling === 'disable')
      errors.push('SystemBars insetsHandling is "disable": the bars would cover the top bar and the tabs');
  }
  const publicDir = join(assets, 'public');
  if (!existsSync(join(publicDir, 'index.html')))
    errors.push('no web bundle in android/app/src/main/assets/public');
  const extras: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(map|br|gz)$/.test(entry.name)) extras.push(relative(assets, path));
    }
  };
  walk(publicDir);
  if (extras.length > 0)
    errors.push(
      `source maps or compressed copies in the device's web assets: ${extras.slice(0, 5).join(', ')}${extras.length > 5 ? ` and ${extras.length - 5} more` : ''}`,
    );

  // Plugins compiled in must be used by the app.
  const used = importedPackages(join(root, 'src'));
  const compiled = new Set(
    [
      ...(read(join(appDir, 'capacitor.build.gradle')) ?? '').matchAll(
        /implementation project\(':([^']+)'\)/g,
      ),
    ].map((match) => match[1]),
  );
  for (const project of includedProjects(androidDir)) {
    if (!compiled.has(project.name)) continue;
    const pkg = packageOf(project.dir);
    if (pkg === '@capacitor/android' || pkg === null) continue;
    if (!used.has(pkg)) errors.push(`plugin ${pkg} is compiled in but imported nowhere`);
  }

  // Outside services: a debug build warns, a release refuses.
  const servicesPath = join(appDir, 'google-services.json');
  const services = read(servicesPath);
  if (services === null)
    releaseOnly('android/app/google-services.json is missing: the native Firebase plugins cannot start');
  else {
    let ids: string[] = [];
    try {
      const parsed = JSON.parse(services) as {
        client?: Array<{ client_info?: { android_client_info?: { package_name?: string } } }>;
      };
      ids = (parsed.client ?? [])
        .map((c) => c.client_info?.android_client_info?.package_name ?? '')
        .filter(Boolean);
    } catch {
      ids = [];
    }
    if (!ids.includes(APP_ID))
      releaseOnly(`android/app/google-services.json names ${ids.join(', ') || 'no app'}, not ${APP_ID}`);
  }
  const gradleProperties = gradleExt(
    [
      read(join(androidDir, 'gradle.properties')) ?? '',
      read(join(env.GRADLE_USER_HOME ?? join(homedir(), '.gradle'), 'gradle.properties')) ?? '',
    ].join('\n'),
  );
  const setting = (property: string, name: string) => gradleProperties.get(property) ?? env[name] ?? '';
  const facebookAppId = setting('facebookAppId', 'FACEBOOK_APP_ID');
  const facebookToken = setting('facebookClientToken', 'FACEBOOK_CLIENT_TOKEN');
  if (
    !/^\d{5,}$/.test(facebookAppId) ||
    facebookAppId === FACEBOOK_PLACEHOLDER_APP_ID ||
    facebookToken === '' ||
    facebookToken === FACEBOOK_PLACEHOLDER_TOKEN
  )
    releaseOnly('Facebook Login has placeholder values: set FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN');
  if (options.variant === 'release' && setting('morveniteStoreFile', 'MORVENITE_STORE_FILE') === '')
    errors.push('no release keystore: set MORVENITE_STORE_FILE (and its passwords and alias)');

  if (options.syncOutput !== undefined)
    for (const line of syncProblems(options.syncOutput)) errors.push(`cap sync: ${line}`);

  return { errors, warnings };
}

/** The project root this file sits in. */
export const projectRoot = resolve(dirname(new URL(import.meta.url).pathname), '..', '..');
