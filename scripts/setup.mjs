// Copies the German CSCA master list from the shared trust folder into the
// app's assets. The list is not ours to publish, so it is git-ignored.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = process.env.QUELT_TRUST_DIR ?? join(root, '..', 'shared', 'trust');
const from = join(source, 'DE_ML_2026-05-28-08-28-45.ml');
const to = join(root, 'assets', 'trust', 'german-master-list.ml');

if (existsSync(from)) {
  mkdirSync(dirname(to), { recursive: true });
  if (!existsSync(to) || statSync(to).size !== statSync(from).size) copyFileSync(from, to);
} else if (!existsSync(to)) {
  console.warn(`quelt: no master list at ${from}; documents will read as "unverified"`);
}
