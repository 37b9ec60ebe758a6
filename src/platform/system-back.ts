/**
 * Android's system back as the app sees it. While the app handles back itself, every back arrives as
 * `onBack`; while it does not, the system takes it (at the root: the predictive back-to-home gesture,
 * and the app goes to the background, still running).
 */
export interface SystemBack {
  /** Calls `listener` for each back the app handles; the returned function stops. */
  onBack(listener: () => void): Promise<() => void>;
  /** Whether backs come to the app (true) or are left to the system (false). */
  setHandledByApp(handled: boolean): Promise<void>;
  /** Hands the app to the system: the task goes to the background, as the home button does. */
  moveToBackground(): Promise<void>;
}
