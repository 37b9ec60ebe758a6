/** The attribution SDK: configured and started at launch, sent no events. */
export interface AttributionOptions {
  afDevKey: string;
  appInviteOneLink: string | null;
  isDebug: boolean;
  disableCollectASA: boolean;
  disableAdvertisingIdentifier: boolean;
  /** true: initialising does not start measurement; start() does. */
  manualStart: boolean;
  /** Conversion data requested. */
  GCD: boolean;
  /** Deep-link data requested. */
  UDL: boolean;
}

export interface AttributionSdk {
  initialize(options: AttributionOptions): Promise<void>;
  start(): Promise<void>;
}
