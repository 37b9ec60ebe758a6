import { App } from '@capacitor/app';
import { normalizePackageInfo, type PackageInfo, type PackageInfoSource } from '../package-info';

export class AppPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return normalizePackageInfo({
      appName: info.name,
      packageName: info.id,
      versionName: info.version,
      buildNumber: info.build,
    });
  }
}
