/**
 * Figures the page publishes on `window` for the browser tests and the benchmarks, listed in the
 * README ("Diagnostics"). Each is a getter: a script on the page can read the figure, never change
 * what the app itself keeps, and nothing in the app reads it back.
 */
export type DiagnosticName = 'morveniteVideo' | 'morveniteAppWorker';

export function publishDiagnostic(name: DiagnosticName, read: () => unknown): void {
  Object.defineProperty(window, name, { get: read, configurable: true, enumerable: false });
}
