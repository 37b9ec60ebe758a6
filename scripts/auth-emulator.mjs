// The Firebase Auth Emulator's tooling (firebase-tools, some 600 packages) serves one test, so it is
// not in the project's packages: it is installed on first use from tools/auth-emulator/'s lock file
// into a cache outside the project (MORVENITE_CACHE, else ~/.cache/morvenite), one folder per lock.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { cacheRoot, npmCi, projectRoot } from './ensure-deps.mjs';

const source = join(projectRoot, 'tools', 'auth-emulator');

/** Where this lock file's install lives: a new lock gets a new folder, never a half-updated one. */
export function authEmulatorDir(lock = readFileSync(join(source, 'package-lock.json')), root = cacheRoot()) {
  return join(root, `auth-emulator-${createHash('sha256').update(lock).digest('hex').slice(0, 16)}`);
}

/** The firebase CLI, installed first when missing. */
export async function ensureAuthEmulator() {
  const dir = authEmulatorDir();
  const bin = join(dir, 'node_modules', '.bin', 'firebase');
  if (existsSync(bin)) return bin;
  console.log(`Installing the Firebase Auth Emulator's tooling into ${dir} (once, about a minute)…`);
  // Built beside its final place and moved there whole, so that an interrupted install is not taken
  // for a finished one. Its optional native parts (re2, for the hosting emulator) are left out.
  const staging = `${dir}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  for (const file of ['package.json', 'package-lock.json']) cpSync(join(source, file), join(staging, file));
  await npmCi(staging, { label: 'Auth Emulator tooling', extraArgs: ['--omit=optional'] });
  try {
    renameSync(staging, dir);
  } catch (error) {
    // Another run finished the same install first: keep that one.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(bin)) throw error;
  }
  return bin;
}
