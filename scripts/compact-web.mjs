// Renames the local names of a web export's scripts across the whole bundle.
// The bundler minifies module by module and keeps a few one-letter names back
// in each for its own module wrapper, so every module picks its names apart;
// named alike throughout, the bundle compresses a good deal better. Nothing
// else is changed: no compression pass, the same ASCII-only output, and a
// source map carried through when the export wrote one. Then the pages stop
// loading the route chunks' common chunk up front (see defer-common.mjs).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { minify } from 'terser';
import { deferCommon } from './defer-common.mjs';

const dist = process.argv[2] ?? 'dist';
const dir = join(dist, '_expo', 'static', 'js', 'web');
if (!existsSync(dir)) {
  console.error(`compact-web: no scripts under ${dir}`);
  process.exit(1);
}

for (const name of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
  const file = join(dir, name);
  const mapFile = `${file}.map`;
  const hasMap = existsSync(mapFile);
  const code = readFileSync(file, 'utf8');
  const result = await minify(code, {
    compress: false,
    mangle: true,
    format: { ascii_only: true },
    sourceMap: hasMap ? { content: readFileSync(mapFile, 'utf8'), url: basename(mapFile) } : false,
  });
  if (typeof result.code !== 'string') throw new Error(`compact-web: ${name} gave no output`);
  writeFileSync(file, result.code);
  if (hasMap && typeof result.map === 'string') writeFileSync(mapFile, result.map);
  console.log(`compact-web: ${name} ${code.length} → ${result.code.length} bytes`);
}

for (const page of deferCommon(dist)) console.log(`compact-web: ${page} fetches the common chunk with the first route chunk`);
