// The route table: one entry per route file of src/app, each naming the screen
// its path shows. A route's module is loaded the first time the router looks
// it up, so screens stay unloaded until they are first shown.
import type { RequireContext } from 'expo-router/build/types';

export interface RouteEntry {
  /** File name under src/app, without its extension. */
  file: string;
  /** The path it answers ("*" for any unmatched path, "" for the layout). */
  path: string;
  /** The component the route shows. */
  screen: string;
  load: () => unknown;
}

// Sorted by file name. Each load is its own literal require, so the bundler
// sees every route while nothing runs until asked.
/* eslint-disable @typescript-eslint/no-require-imports -- each module loads when its route is first looked up */
export const ROUTES: readonly RouteEntry[] = [
  { file: '+not-found', path: '*', screen: 'NotFound', load: () => require('../../src/app/+not-found') },
  { file: '_layout', path: '', screen: 'Layout', load: () => require('../../src/app/_layout') },
  { file: 'about', path: '/about', screen: 'AboutRoute', load: () => require('../../src/app/about') },
  { file: 'add', path: '/add', screen: 'AddRoute', load: () => require('../../src/app/add') },
  { file: 'bond', path: '/bond', screen: 'BondLinkRoute', load: () => require('../../src/app/bond') },
  { file: 'bonds', path: '/bonds', screen: 'BondsRoute', load: () => require('../../src/app/bonds') },
  { file: 'consents', path: '/consents', screen: 'ConsentsRoute', load: () => require('../../src/app/consents') },
  { file: 'document/[id]', path: '/document/[id]', screen: 'DocumentRoute', load: () => require('../../src/app/document/[id]') },
  { file: 'documents', path: '/documents', screen: 'DocumentsRoute', load: () => require('../../src/app/documents') },
  { file: 'index', path: '/', screen: 'HomeRoute', load: () => require('../../src/app/index') },
  { file: 'open', path: '/open', screen: 'OpenRoute', load: () => require('../../src/app/open') },
  { file: 'recover', path: '/recover', screen: 'RecoverLinkRoute', load: () => require('../../src/app/recover') },
  { file: 'scan', path: '/scan', screen: 'ScanRoute', load: () => require('../../src/app/scan') },
  { file: 'secrets', path: '/secrets', screen: 'SecretsRoute', load: () => require('../../src/app/secrets') },
  { file: 'signin', path: '/signin', screen: 'SignInRoute', load: () => require('../../src/app/signin') },
  { file: 'signing-in', path: '/signing-in', screen: 'SigningInRoute', load: () => require('../../src/app/signing-in') },
  { file: 'take', path: '/take', screen: 'TakeRoute', load: () => require('../../src/app/take') },
];
/* eslint-enable @typescript-eslint/no-require-imports */

const byKey = new Map(ROUTES.map((r) => [`./${r.file}.tsx`, r]));

function lookup(key: string): unknown {
  const entry = byKey.get(key);
  if (!entry) throw new Error(`no route file ${key}`);
  return entry.load();
}

/** The table as the router reads it: the list of names, and a lookup by name. */
export const routes: RequireContext = Object.assign(lookup, {
  keys: () => [...byKey.keys()],
  resolve(key: string): string {
    if (!byKey.has(key)) throw new Error(`no route file ${key}`);
    return key;
  },
  id: 'quelt-routes',
}) as RequireContext;
