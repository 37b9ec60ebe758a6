/**
 * Types the lock-keyed install folder and the promised path of the CLI inside it.
 */
export function authEmulatorDir(lock?: Buffer | string, root?: string): string;
export function ensureAuthEmulator(): Promise<string>;
