// The bundler gathers the modules that two route chunks share into one common
// chunk and has every page load it before the app starts, though only route
// chunks use it: the first screen then waited on other places' code. Here the
// pages no longer load it. A small script in the page makes the chunk loader
// fetch it alongside every chunk asked for (once: the loader keeps what it has
// loaded), and names it as the place of its modules wherever a module loads
// one of them later (the bundler gives those no chunk, expecting them loaded).
// The page is the only file changed: the scripts, named by their contents'
// hash and cached for good, keep their contents.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

const LOADER = '__loadBundleAsync';
const DEFINE = '__d';

/** The script tags of a page: `[whole tag, src]`. */
const scriptTags = (html) => [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g)].map((m) => [m[0], m[1]]);

/**
 * The page with its common-chunk script taken out and, in its place ahead of
 * the other scripts, the script that has the chunk loader fetch the common
 * chunk with every chunk, and the module definitions name it as the chunk of
 * the `commonIds` modules they load later. The page unchanged if it loads no
 * common chunk.
 */
export function deferCommonIn(html, commonIds, prefix = '') {
  const tags = scriptTags(html);
  const common = tags.find(([, src]) => /\/__common-[^/]*\.js$/.test(src));
  if (!common) return html;
  const first = tags.find(([tag]) => tag !== common[0]);
  if (!first) throw new Error('defer-common: the page loads the common chunk but no other script');
  const ids = `{${[...commonIds].map((id) => `${Number(id)}:1`).join(',')}}`;
  const shim =
    '<script>' +
    `(function(){var g=globalThis,c=${JSON.stringify(common[1])},ids=${ids},load,define;` +
    `Object.defineProperty(g,${JSON.stringify(prefix + LOADER)},{configurable:true,enumerable:true,get:function(){return load},` +
    'set:function(f){load=typeof f!=="function"?f:function(p){return Promise.all([f(c),f(p)]).then(function(){})}}});' +
    `Object.defineProperty(g,${JSON.stringify(prefix + DEFINE)},{configurable:true,enumerable:true,get:function(){return define},` +
    'set:function(f){define=typeof f!=="function"?f:function(factory,id,deps){var p=deps&&deps.paths;' +
    'if(p)for(var k in deps)if(k!=="paths"&&ids[deps[k]]&&p[deps[k]]==null)p[deps[k]]=c;return f.apply(this,arguments)}}})})();' +
    '</script>';
  return html.replace(common[0], '').replace(first[0], shim + first[0]);
}

/** The ids of the modules a chunk defines: it is run with a definer that only notes them. */
export function definedIds(code, prefix = '') {
  const ids = [];
  runInNewContext(code, { [prefix + DEFINE]: (_factory, id) => ids.push(id), __METRO_GLOBAL_PREFIX__: prefix });
  return ids;
}

/** The global prefix the export's runtime chunk gives its loader names. */
function globalPrefix(scripts) {
  const runtime = readdirSync(scripts).find((f) => /^__expo-metro-runtime-.*\.js$/.test(f));
  if (!runtime) return '';
  const m = /__METRO_GLOBAL_PREFIX__\s*=\s*"([^"]*)"/.exec(readFileSync(join(scripts, runtime), 'utf8'));
  return m ? m[1] : '';
}

/** Applies `deferCommonIn` to every page of a web export, with its common chunk's modules; returns the pages changed. */
export function deferCommon(dist) {
  const scripts = join(dist, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return [];
  const prefix = globalPrefix(scripts);
  const commonFile = readdirSync(scripts).find((f) => /^__common-.*\.js$/.test(f));
  if (!commonFile) return [];
  const ids = definedIds(readFileSync(join(scripts, commonFile), 'utf8'), prefix);
  const changed = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '_expo') walk(path);
      } else if (entry.name.endsWith('.html')) {
        const html = readFileSync(path, 'utf8');
        const out = deferCommonIn(html, ids, prefix);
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
