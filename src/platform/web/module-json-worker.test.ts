/*
 * Checks ModuleJsonWorker against a scripted worker that answers, reports an error or stays
 * silent. The fake records each job it receives and answers in a later microtask, so a job is
 * pending by the time its reply or error arrives. Where the worker fails, the tests expect the
 * same result from the inline path; where the text itself is bad, they expect a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonParseError } from '../json-worker';
import type { JsonJob, JsonJobResult } from './json-worker-protocol';
import { ModuleJsonWorker } from './module-json-worker';

/** A stand-in Worker: answers through the same code the worker script runs, or dies on request. */
class FakeWorker {
  onmessage: ((event: MessageEvent<JsonJobResult>) => void) | null = null;
  onerror: (() => void) | null = null;
  received: JsonJob[] = [];
  constructor(private readonly behaviour: 'answer' | 'die' | 'silent') {}
  postMessage(job: JsonJob): void {
    // Copies the job as a real postMessage does, and likewise throws on a value that cannot be
    // cloned, such as a function.
    this.received.push(structuredClone(job));
    // The job is already registered when this fires, so the error handler has to finish it inline.
    if (this.behaviour === 'die') queueMicrotask(() => this.onerror?.());
    if (this.behaviour !== 'answer') return;
    let reply: JsonJobResult;
    try {
      const result = job.op === 'parse' ? JSON.parse(job.text) : JSON.stringify(job.value);
      reply = { id: job.id, ok: true, result };
    } catch {
      reply = { id: job.id, ok: false, error: job.op };
    }
    queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<JsonJobResult>));
  }
  terminated = false;
  terminate(): void {
    this.terminated = true;
  }
}

describe('ModuleJsonWorker', () => {
  it('hands the work to the worker and keeps key order and compact output', async () => {
    const fake = new FakeWorker('answer');
    const json = new ModuleJsonWorker(() => fake as unknown as Worker);
    expect(await json.stringify({ user: { id: 1, username: 'a' }, jwt: 't' })).toBe(
      '{"user":{"id":1,"username":"a"},"jwt":"t"}',
    );
    expect(await json.parse('{"b":1,"a":2}')).toEqual({ b: 1, a: 2 });
    expect(fake.received.map((job) => job.op)).toEqual(['stringify', 'parse']);
  });

  it('a parse failure does not echo the text, which may hold a token', async () => {
    const json = new ModuleJsonWorker(() => new FakeWorker('answer') as unknown as Worker);
    // The missing brace makes the fake's JSON.parse throw. Its reply names only the operation, so
    // the error is created on the page's side without access to the text.
    const failure = await json.parse('{"jwt":"secret-token"').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JsonParseError);
    expect(String((failure as Error).message)).not.toContain('secret-token');
  });

  it.each([
    [
      'cannot start',
      () => {
        throw new Error('no workers here');
      },
    ],
    ['dies with work pending', () => new FakeWorker('die') as unknown as Worker],
  ])('finishes the work inline when the worker %s', async (_name, create) => {
    const json = new ModuleJsonWorker(create);
    await expect(json.parse('[1,2]')).resolves.toEqual([1, 2]);
    // By now the first call has marked the worker as broken, so this one goes straight to the
    // inline path.
    await expect(json.stringify({ a: 1 })).resolves.toBe('{"a":1}');
  });

  it('finishes the work inline when the worker does not start in time, and keeps one that does', async () => {
    vi.useFakeTimers();
    try {
      // Its file never arrives: no answer and no error, ever.
      const silent = new FakeWorker('silent');
      const json = new ModuleJsonWorker(() => silent as unknown as Worker, 3000);
      const parsed = json.parse('{"jwt":"t"}');
      // Reaches the limit exactly, which fires the start timer. The async variant also lets
      // promise callbacks run, so the inline parse can proceed.
      await vi.advanceTimersByTimeAsync(3000);
      await expect(parsed).resolves.toEqual({ jwt: 't' });
      expect(silent.terminated).toBe(true);

      const answering = new FakeWorker('answer');
      const kept = new ModuleJsonWorker(() => answering as unknown as Worker, 3000);
      await expect(kept.parse('1')).resolves.toBe(1);
      // The first answer cleared the timer, so going 10 s further, well past the 3 s limit, must
      // not end this worker.
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(kept.parse('2')).resolves.toBe(2);
      expect(answering.terminated).toBe(false);
      // Both parses reached the worker; a fallback would have left the second one out.
      expect(answering.received).toHaveLength(2);
    } finally {
      // Runs even after a failed expectation, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});
