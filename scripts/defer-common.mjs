// The bundler gathers the modules that two route chunks share into one common
// chunk and has every page load it before the app starts, though only route
// chunks use it: the first screen then waited on other places' code. Here the
// pages no longer load it; the chunk loader fetches it alongside the first
// route chunk asked for (from then on it is in the page). The page's script
// is the only thing changed, so the hashed scripts keep their contents.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOADER = '__loadBundleAsync';

/** The script tags of a page: `[whole tag, src]`. */
const scriptTags = (html) => [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g)].map((m) => [m[0], m[1]]);

/**
 * The page with its common-chunk script taken out and, in its place ahead of
 * the other scripts, a small script that makes the chunk loader fetch the
 * common chunk with every chunk it is asked for (fetched once, as the loader
 * keeps what it has loaded). The page unchanged if it loads no common chunk.
 */
export function deferCommonIn(html, prefix = '') {
  const tags = scriptTags(html);
  const common = tags.find(([, src]) => /\/__common-[^/]*\.js$/.test(src));
  if (!common) return html;
  const first = tags.find(([tag]) => tag !== common[0]);
  if (!first) throw new Error('defer-common: the page loads the common chunk but no other script');
  const key = JSON.stringify(`${prefix}${LOADER}`);
  const shim =
    '<script>' +
    `(function(){var g=globalThis,c=${JSON.stringify(common[1])},l;` +
    `Object.defineProperty(g,${key},{configurable:true,enumerable:true,get:function(){return l},` +
    'set:function(f){l=typeof f!=="function"?f:function(p){return Promise.all([f(c),f(p)]).then(function(){})}}})})();' +
    '</script>';
  return html.replace(common[0], '').replace(first[0], shim + first[0]);
}

/** The global prefix the export's runtime chunk gives its loader names. */
function globalPrefix(scripts) {
  const runtime = readdirSync(scripts).find((f) => /^__expo-metro-runtime-.*\.js$/.test(f));
  if (!runtime) return '';
  const m = /__METRO_GLOBAL_PREFIX__\s*=\s*"([^"]*)"/.exec(readFileSync(join(scripts, runtime), 'utf8'));
  return m ? m[1] : '';
}

/** Applies `deferCommonIn` to every page of a web export; returns the pages changed. */
export function deferCommon(dist) {
  const scripts = join(dist, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return [];
  const prefix = globalPrefix(scripts);
  const changed = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '_expo') walk(path);
      } else if (entry.name.endsWith('.html')) {
        const html = readFileSync(path, 'utf8');
        const out = deferCommonIn(html, prefix);
        if (out !== html) {
          writeFileSync(path, out);
          changed.push(path);
        }
      }
    }
  };
  walk(dist);
  return changed;
}
