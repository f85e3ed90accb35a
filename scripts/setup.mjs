// Copies the German CSCA master list from the shared trust folder into the
// app's assets. The list is not ours to publish, so it is git-ignored.
import { chmodSync, copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = process.env.QUELT_TRUST_DIR ?? join(root, '..', 'shared', 'trust');
const from = join(source, 'DE_ML_2026-05-28-08-28-45.ml');
const to = join(root, 'assets', 'trust', 'german-master-list.ml');
// The web build and the development server serve public/ as it is (outside
// /assets/, which the development server answers from the bundler); the phone
// bundles assets/.
const web = join(root, 'public', 'trust', 'german-master-list.ml');

function copy(src, dest) {
  mkdirSync(dirname(dest), { recursive: true });
  if (existsSync(dest) && statSync(dest).size === statSync(src).size) return;
  if (existsSync(dest)) chmodSync(dest, 0o644);
  copyFileSync(src, dest);
  chmodSync(dest, 0o644);
}

if (existsSync(from)) {
  copy(from, to);
  copy(to, web);
} else if (existsSync(to)) {
  copy(to, web);
} else {
  console.warn(`quelt: no master list at ${from}; documents will read as "unverified"`);
}
