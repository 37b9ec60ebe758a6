/** Where the app stands: in front and visible, or in the background / covered. */
export type AppLifecycleState = 'resumed' | 'background';

/** Reports each change of the application's foreground state. */
export interface AppLifecycle {
  /** Returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
