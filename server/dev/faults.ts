/** Faults that tests switch on for one API path: an HTTP 500 page or a failed envelope. */
export type FaultMode = 'http500' | 'envelope';

export class Faults {
  private readonly byPath = new Map<string, FaultMode>();

  set(path: string, mode: FaultMode | 'none'): void {
    if (mode === 'none') this.byPath.delete(path);
    else this.byPath.set(path, mode);
  }

  /** Every path answers normally again. */
  clear(): void {
    this.byPath.clear();
  }

  /** The fault for a request URL (its query is ignored). */
  forUrl(url: string): FaultMode | undefined {
    if (this.byPath.size === 0) return undefined;
    return this.byPath.get(url.split('?')[0]);
  }
}
