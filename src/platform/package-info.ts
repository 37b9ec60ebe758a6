/** The installed package's information; a value the platform does not supply reads as the empty text. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  versionName: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export function normalizePackageInfo(raw: Partial<Record<keyof PackageInfo, unknown>>): PackageInfo {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    appName: text(raw.appName),
    packageName: text(raw.packageName),
    versionName: text(raw.versionName),
    buildNumber: text(raw.buildNumber),
  };
}
