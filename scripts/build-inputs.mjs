// What the client build reads, summed up in one digest: npm start rebuilds when it differs from the
// digest stamped beside the last build, whatever changed (a source, a build tool, a VITE_ setting, an
// .env file, the installed packages), and whichever way its time stamps moved.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export const BUILD_INPUTS = [
  'src',
  'public',
  'tools/build',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/** Every file under `path`, sorted, so that the digest does not depend on the order of a listing. */
function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((entry) => filesUnder(join(path, entry)));
}

/** The digest of the build's inputs under `root`, with the VITE_ variables of `env`. */
export function buildInputsDigest(root, env = process.env) {
  const hash = createHash('sha256');
  const envFiles = readdirSync(root).filter((name) => name === '.env' || name.startsWith('.env.'));
  for (const file of [...BUILD_INPUTS, ...envFiles.sort()].flatMap((input) =>
    filesUnder(join(root, input)),
  )) {
    hash.update(`${relative(root, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_')) hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}
