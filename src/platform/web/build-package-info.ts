import { version } from '../../../package.json';
import { normalizePackageInfo, type PackageInfo, type PackageInfoSource } from '../package-info';

/** The web build has no installed package: its identity is fixed when the bundle is built. */
export const BUILD_PACKAGE_INFO: PackageInfo = normalizePackageInfo({
  appName: 'Morvenite',
  packageName: 'com.morvenite.app',
  versionName: version,
  buildNumber: buildNumberOf(version),
});

/** The build number of a web bundle: the version as one integer (1.2.3 → 10203), as a store build would carry. */
export function buildNumberOf(versionName: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(versionName);
  if (!match) return '';
  const [major, minor, patch] = match.slice(1).map(Number);
  return String(major * 10000 + minor * 100 + patch);
}

export class BuildPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    return BUILD_PACKAGE_INFO;
  }
}
