import { AppsFlyer } from 'appsflyer-capacitor-plugin';
import type { AttributionOptions, AttributionSdk } from '../attribution-sdk';

/** The AppsFlyer SDK over appsflyer-capacitor-plugin. No conversion or deep-link handler is registered. */
export class AppsFlyerAttribution implements AttributionSdk {
  async initialize(options: AttributionOptions): Promise<void> {
    if (options.appInviteOneLink)
      await AppsFlyer.setAppInviteOneLink({ onelinkID: options.appInviteOneLink });
    if (options.disableAdvertisingIdentifier) {
      await AppsFlyer.disableAdvertisingIdentifier({ shouldDisable: true });
    }
    await AppsFlyer.initSDK({
      devKey: options.afDevKey,
      // The iOS App Store id; unused by the Android SDK.
      appID: '',
      isDebug: options.isDebug,
      manualStart: options.manualStart,
      registerConversionListener: options.GCD,
      registerOnDeepLink: options.UDL,
    });
  }

  async start(): Promise<void> {
    await AppsFlyer.startSDK();
  }
}
