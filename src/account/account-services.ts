import type { AnalyticsTracker } from '../analytics/analytics-tracker';
import type { BackendApi } from '../api/backend-api';
import type { IdentityService } from '../platform/identity';
import type { UrlLauncher } from '../platform/url-launcher';
import { useFeatureServices } from '../ui/services-context';
import type { SignInDeps } from './sign-in-flow';

/** What the sign-in screen uses of the process-wide services. */
export interface AccountServices {
  config: { readonly termsUrl: string; readonly privacyUrl: string };
  identity: IdentityService;
  api: BackendApi;
  /** Takes the account a sign-in ends with. */
  libraryModel: SignInDeps['libraryModel'];
  analytics: AnalyticsTracker;
  urlLauncher: UrlLauncher;
}

export function useServices(): AccountServices {
  return useFeatureServices<AccountServices>();
}
