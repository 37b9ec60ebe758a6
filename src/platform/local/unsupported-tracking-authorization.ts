import type { TrackingAuthorization, TrackingStatus } from '../tracking-authorization';

/** Android and the web have no tracking authorization prompt: the answer is always "notSupported". */
export class UnsupportedTrackingAuthorization implements TrackingAuthorization {
  async status(): Promise<TrackingStatus> {
    return 'notSupported';
  }
}
