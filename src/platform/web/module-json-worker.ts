import { JsonParseError, JsonStringifyError, type JsonWorker } from '../json-worker';
import { InlineJsonWorker } from '../local/inline-json-worker';
import type { JsonJob, JsonJobResult, JsonTask } from './json-worker-protocol';

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  fallback: () => Promise<unknown>;
};

/**
 * How long the worker may take to give its first answer. Its file can stall on the way without ever
 * failing; start-up waits for the stored account, so past this the work is done inline.
 */
export const JSON_WORKER_START_LIMIT_MS = 3000;

/**
 * Runs JSON work in a module Worker. If the worker cannot start, does not start in time, or dies,
 * the work is done inline instead, so a stored account is never lost to a missing worker.
 */
export class ModuleJsonWorker implements JsonWorker {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly inline = new InlineJsonWorker();

  private startLimit: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly createWorker: () => Worker = defaultWorker,
    private readonly startLimitMs = JSON_WORKER_START_LIMIT_MS,
  ) {}

  parse(text: string): Promise<unknown> {
    return this.run({ op: 'parse', text }, () => this.inline.parse(text));
  }

  async stringify(value: unknown): Promise<string> {
    const result = await this.run({ op: 'stringify', value }, () => this.inline.stringify(value));
    return result as string;
  }

  private run(job: JsonTask, fallback: () => Promise<unknown>): Promise<unknown> {
    const worker = this.ensureWorker();
    if (!worker) return fallback();
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, fallback });
      try {
        const message: JsonJob = { ...job, id };
        worker.postMessage(message);
      } catch {
        // A value the structured clone refuses (a function, a cycle) cannot be JSON either.
        this.pending.delete(id);
        fallback().then(resolve, reject);
      }
    });
  }

  private ensureWorker(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    try {
      const worker = this.createWorker();
      worker.onmessage = (event: MessageEvent<JsonJobResult>) => {
        clearTimeout(this.startLimit);
        this.settle(event.data);
      };
      worker.onerror = () => this.fail();
      this.worker = worker;
      this.startLimit = setTimeout(() => this.fail(), this.startLimitMs);
    } catch {
      this.broken = true;
    }
    return this.worker;
  }

  private settle(reply: JsonJobResult): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(reply.error === 'parse' ? new JsonParseError() : new JsonStringifyError());
  }

  private fail(): void {
    clearTimeout(this.startLimit);
    this.worker?.terminate();
    this.worker = null;
    this.broken = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const job of waiting) job.fallback().then(job.resolve, job.reject);
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module', name: 'json' });
}
