/**
 * Messages between page and JSON worker; the id pairs reply with job.
 */
export type JsonTask = { op: 'parse'; text: string } | { op: 'stringify'; value: unknown };
export type JsonJob = JsonTask & { id: number };
export type JsonJobResult =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: 'parse' | 'stringify' };
