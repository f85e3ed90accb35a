// The yardstick for the web figures: a blank app of the same Expo release with
// expo-router (a stack layout and one screen of text), made in a temporary
// folder from this checkout's installed packages and exported offline, once
// per bench run.
import { execFile } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', scheme: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
  }),
  // Expo's default configuration, with a transform cache of its own: the shared
  // one may hold transforms from an optimised (tree-shaken) export, which a
  // plain export must not reuse.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: require('path').join(__dirname, '.metro-cache') })];
module.exports = config;
`,
  'app/_layout.tsx': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack />;
}
`,
  'app/index.tsx': `import { StyleSheet, Text, View } from 'react-native';
export default function Index() {
  return (
    <View style={styles.container}>
      <Text>Open up app/index.tsx to start working on your app!</Text>
    </View>
  );
}
const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });
`,
};

let made: Promise<string> | undefined;

/** The blank app's web export folder (built on first call, removed at exit). */
export function blankAppExport(): Promise<string> {
  made ??= build();
  return made;
}

async function build(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'quelt-blank-'));
  process.on('exit', () => rmSync(root, { recursive: true, force: true }));
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), body);
  }
  const modules = resolve('node_modules');
  symlinkSync(modules, join(root, 'node_modules'), 'dir');
  const out = join(root, 'dist');
  await run(join(modules, '.bin', 'expo'), ['export', '-p', 'web', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return out;
}
