/*
 * Holds the project's sources to a fixed order of layers and to having no import circles, then
 * tries the import walk itself on small made-up trees. The file list is gathered once, when the
 * tests load, and the first group checks it or the graph built from it. The second group writes
 * its sources into a new temporary folder for each test, so a rule can be seen to fail as well as
 * pass. Both groups call the same functions, so the second vouches for what the first reports.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { circles, importGraph, importsOf, layerOf, sourceFiles, target, wrongWay } from './import-graph';

const ROOT = resolve(__dirname, '..');
const OUTER = ['app', 'screens', 'art', 'src'];
/**
 * Tests and benches are already left out of this list, so they may import across the layers
 * freely.
 */
const everything = sourceFiles(ROOT, ['app', 'src', 'screens', 'art', 'credential-request', 'core', 'emrtd']);
/** What is built on what, lowest first: a folder imports only its own layer and those below. */
const ORDER = [
  ['core/foundations'],
  ['emrtd'],
  ['core/credentials'],
  ['core/keyring'],
  ['core/bonds'],
  ['core/people'],
  ['core/custody'],
  ['core/holder'],
  ['core/index.ts'],
  // The app's rooms, from its build settings up to its entries.
  ['app/config'],
  ['app/texts'],
  ['app/platform'],
  ['app/hub'],
  ['app/kit'],
  ['app/loading'],
  ['app/composition'],
  ['art'],
  ['app/frame'],
  ['screens'],
  ['app/shell'],
  // The route files show the shell's layout; the route table and the entry load them.
  ['src'],
  ['app/shell/routes.ts', 'app/shell/root.tsx', 'app/shell/entry.ts'],
  ['credential-request'],
];

describe('the layers', () => {
  it('no file of the core or the chip reader but tests and benches imports the app, screens, art or routes', () => {
    // This reads the import names themselves, not the graph, which keeps only edges to listed
    // files. An import into an outer folder therefore counts even when it lands on something that
    // is not a listed source. From core/x.ts, "../app/config/settings" becomes
    // "app/config/settings" and is caught.
    const crossings = everything
      .filter((file) => /^(core|emrtd)\//.test(file))
      .flatMap((file) =>
        importsOf(readFileSync(join(ROOT, file), 'utf8'))
          .map((name) => target(file, name))
          .filter((to): to is string => to !== undefined && OUTER.some((dir) => to === dir || to.startsWith(`${dir}/`)))
          .map((to) => `${file} -> ${to}`),
      );
    expect(crossings).toEqual([]);
  });

  it("the core's own modules reach one another directly, never through its index", () => {
    const graph = importGraph(ROOT, everything);
    // An import of the bare folder counts too: ".." in core/bonds/x.ts points at "core", and the
    // graph tries "core/index.ts" for it.
    const through = [...graph].filter(([file, to]) => /^(core|emrtd)\//.test(file) && to.includes('core/index.ts')).map(([file]) => file);
    expect(through).toEqual([]);
  });

  it('the folders import only their own layer and those below it', () => {
    // A file with no layer is skipped here both as importer and as target, so this check covers
    // the whole tree only together with the next one.
    expect(wrongWay(importGraph(ROOT, everything), ORDER)).toEqual([]);
  });

  it('every source file has a layer, the bench drivers aside: nothing lies loose in the app or sits in a room the order leaves out', () => {
    expect(everything.filter((file) => layerOf(file, ORDER) < 0 && !file.startsWith('app/bench/'))).toEqual([]);
  });

  it('no file of the core, the chip reader, art, the app or the screens is part of an import circle', () => {
    expect(circles(importGraph(ROOT, everything))).toEqual([]);
  });

  it('art reaches into the app only for the theme, the text runtime, the frame kit and the file ports it has always used', () => {
    const graph = importGraph(ROOT, everything);
    const reached = new Set([...graph].filter(([file]) => file.startsWith('art/')).flatMap(([, to]) => to.filter((t) => t.startsWith('app/'))));
    // The match is exact: when art drops its last import of one of these, the list must shrink
    // too.
    expect([...reached].sort()).toEqual(['app/kit/theme.ts', 'app/kit/ui.tsx', 'app/platform/app-files.ts', 'app/platform/device-keys.ts', 'app/platform/fs.ts', 'app/texts/i18n.tsx']);
  });

  it('no file of the app is part of an import circle', () => {
    const graph = importGraph(ROOT, everything);
    expect(circles(graph).filter((group) => group.some((file) => file.startsWith('app/')))).toEqual([]);
  });
});

describe('the import walk', () => {
  let dir: string;
  const write = (files: Record<string, string>): void => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quelt-imports-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds a circle closed by a type import, a lazy require or a platform variant, and none in a chain', () => {
    // The first three files close a circle through an import, a require and a re-export. "./e"
    // exists only as e.web.ts, so that circle needs the platform variants, and "." in app/self
    // resolves to its own index. The test file imports itself and would add a circle if it were
    // walked.
    write({
      'app/a.tsx': "import { b } from './b';\nconst s = \"require('./chain/x')\"; // import './chain/y'\n",
      'app/b.ts': "export const load = () => require('../src/c');\n",
      'src/c.tsx': "export { a } from '../app/a';\n",
      'app/d.ts': "import type { E } from './e';\n",
      'app/e.web.ts': "import { d } from './d';\n",
      'app/self/index.ts': "import('.').then(() => 0);\n",
      'app/chain/x.ts': "import { y } from './y';\n",
      'app/chain/y.ts': "import { z } from 'a-package';\n",
      'app/a.test.ts': "import { a } from './a';\nimport { t } from './a.test';\n",
    });
    const files = sourceFiles(dir, ['app', 'src']);
    expect(files).not.toContain('app/a.test.ts');
    // Each circle comes sorted, but their order follows the walk, hence the outer sort.
    expect(circles(importGraph(dir, files)).sort()).toEqual([
      ['app/a.tsx', 'app/b.ts', 'src/c.tsx'],
      ['app/d.ts', 'app/e.web.ts'],
      ['app/self/index.ts'],
    ]);
  });

  it('catches an import against the order of layers, a type-only one too, and lets the rest pass', () => {
    write({
      'low/a.ts': "import type { B } from '../high/b';\nimport { c } from './c';\n",
      'low/c.ts': "export const c = 1;\n",
      'high/b.ts': "import { a } from '../low/a';\nimport { d } from '../loose/d';\n",
      'high/e.ts': "const e = () => require('../top');\n",
      'top.ts': "import { b } from './high/b';\n",
      'loose/d.ts': "import { b } from '../high/b';\n",
    });
    // Only folders are walked, so top.ts is added by hand.
    const graph = importGraph(dir, [...sourceFiles(dir, ['low', 'high', 'loose']), 'top.ts']);
    // The type import climbs from layer 0 to 1 and the require from 1 to 2. The imports to and
    // from loose/d.ts pass because it has no layer.
    expect(wrongWay(graph, [['low'], ['high'], ['top.ts']])).toEqual(['high/e.ts -> top.ts', 'low/a.ts -> high/b.ts']);
  });

  it('judges a file named in a layer by that layer, over the folder it sits in', () => {
    write({
      'shell/layout.ts': "import { r } from '../routes/r';\n",
      'shell/table.ts': "import { r } from '../routes/r';\n",
      'routes/r.ts': "import { l } from '../shell/layout';\nimport { t } from '../shell/table';\n",
    });
    const layers = [['shell'], ['routes'], ['shell/table.ts']];
    // The longest matching place wins, so shell/table.ts is in layer 2, not 0. It may import
    // routes/r.ts in layer 1, while the import back climbs and is reported.
    expect(wrongWay(importGraph(dir, sourceFiles(dir, ['shell', 'routes'])), layers)).toEqual(['routes/r.ts -> shell/table.ts', 'shell/layout.ts -> routes/r.ts']);
    expect([layerOf('shell/layout.ts', layers), layerOf('shell/table.ts', layers), layerOf('elsewhere.ts', layers)]).toEqual([0, 2, -1]);
  });

  it('points relative imports at the root\'s paths and packages nowhere', () => {
    expect(target('core/bonds/x.ts', '../../app/config/settings')).toBe('app/config/settings');
    expect(target('emrtd/x.ts', './y')).toBe('emrtd/y');
    expect(target('core/x.ts', 'react-native')).toBeUndefined();
  });
});
