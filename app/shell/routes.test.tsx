/*
 * Holds the route table, the route files on disk and a hand-written list to one another, so adding
 * or renaming a route means changing all three. The last test covers loading instead: it takes the
 * table from a fresh module registry and watches when a screen's module is first evaluated.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { ROUTES, routes } from './routes';

/**
 * Kept in code-unit order, which the table and its keys are compared against unsorted: '+' and '_'
 * come before the letters, and 'document/[id]' before 'documents' because '/' sorts before 's'.
 */
const SPECIFIED = [
  ['+not-found', 'NotFound'],
  ['_layout', 'Layout'],
  ['about', 'AboutRoute'],
  ['add', 'AddRoute'],
  ['bond', 'BondLinkRoute'],
  ['bonds', 'BondsRoute'],
  ['consents', 'ConsentsRoute'],
  ['document/[id]', 'DocumentRoute'],
  ['documents', 'DocumentsRoute'],
  ['index', 'HomeRoute'],
  ['open', 'OpenRoute'],
  ['recover', 'RecoverLinkRoute'],
  ['scan', 'ScanRoute'],
  ['secrets', 'SecretsRoute'],
  ['signin', 'SignInRoute'],
  ['signing-in', 'SigningInRoute'],
  ['take', 'TakeRoute'],
];

function routeFiles(dir: string): string[] {
  // Paths are taken from the app folder and not from the folder being read, so a nested file comes
  // out as 'document/[id].tsx'.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? routeFiles(join(dir, e.name)) : [relative(join(__dirname, '../../src/app'), join(dir, e.name))],
  );
}

describe('the route table', () => {
  it('has the seventeen routes, sorted by name, each with its screen', () => {
    expect(ROUTES.map((r) => [r.file, r.screen])).toEqual(SPECIFIED);
  });

  it('matches the route files one for one', () => {
    const files = routeFiles(join(__dirname, '../../src/app'))
      .filter((f) => !/\.test\.tsx?$/.test(f))
      .map((f) => f.replace(/\.tsx$/, ''))
      .sort();
    expect(files).toEqual(SPECIFIED.map(([file]) => file).sort());
    expect(routes.keys()).toEqual(SPECIFIED.map(([file]) => `./${file}.tsx`));
  });

  it('refuses a name that is not in it', () => {
    expect(() => routes('./elsewhere.tsx')).toThrow('no route file ./elsewhere.tsx');
    expect(() => routes.resolve('./elsewhere.tsx')).toThrow();
  });

  it('loads a screen only when its route is first drawn', async () => {
    const loaded = jest.fn();
    const react = jest.requireActual('react');
    // The renderer's own copies: a fresh react-native in the isolated registry
    // would be loaded anew when the chunk comes, slow on a busy machine.
    const native = jest.requireActual('react-native');
    // The import at the top has already loaded the table, so a fresh registry is needed for the
    // mocks below to take effect.
    await jest.isolateModulesAsync(async () => {
      // The renderer's React, for the route's hooks.
      jest.doMock('react', () => react);
      jest.doMock('react-native', () => native);
      jest.doMock('../../screens/about/about', () => {
        loaded();
        return { AboutRoute: () => <native.Text>the about screen</native.Text> };
      });
      // Required after the mocks are registered. Getting the component must not load its screen;
      // rendering does, and findByText waits for it.
      const { routes: fresh } = require('./routes');
      const About = fresh('./about.tsx').default;
      expect(loaded).not.toHaveBeenCalled();
      render(<About />);
      // Its screen comes in a chunk of its own, fetched as it is drawn.
      expect(await screen.findByText('the about screen')).toBeTruthy();
      expect(loaded).toHaveBeenCalledTimes(1);
    });
  });
});
