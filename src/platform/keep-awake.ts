/** Keeps the screen on while a video page is open. Failures are ignored by the implementations. */
export interface KeepAwake {
  setKeepAwake(on: boolean): Promise<void>;
}

/** Where the platform cannot keep the screen on. */
export class NoKeepAwake implements KeepAwake {
  async setKeepAwake(): Promise<void> {}
}
