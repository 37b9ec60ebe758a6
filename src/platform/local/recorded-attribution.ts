import type { AttributionOptions, AttributionSdk } from '../attribution-sdk';

export type AttributionCall = { name: 'initialize'; options: AttributionOptions } | { name: 'start' };

/** Stands in where no attribution key is configured: it measures nothing and records each call. */
export class RecordedAttribution implements AttributionSdk {
  readonly calls: AttributionCall[] = [];

  async initialize(options: AttributionOptions): Promise<void> {
    this.calls.push({ name: 'initialize', options: { ...options } });
  }

  async start(): Promise<void> {
    this.calls.push({ name: 'start' });
  }
}
