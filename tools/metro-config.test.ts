// The bundler's transform cache must follow the settings a build writes into
// the code: an export once reused a transform made with another web origin.
const cacheVersion = (env: Record<string, string>): string => {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let version = '';
    jest.isolateModules(() => {
      version = (require('../metro.config.cjs') as { cacheVersion: string }).cacheVersion;
    });
    return version;
  } finally {
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
    Object.assign(process.env, saved);
  }
};

describe('the transform cache key', () => {
  it('changes with every inlined setting and stays put without a change', () => {
    const base = { EXPO_PUBLIC_WEB_ORIGIN: 'http://localhost:8787' };
    const key = cacheVersion(base);
    expect(cacheVersion(base)).toBe(key);
    const others = [
      { EXPO_PUBLIC_WEB_ORIGIN: 'https://example.test' },
      { ...base, EXPO_PUBLIC_QUELT_TEST_HOOKS: '1' },
      { ...base, EXPO_PUBLIC_RELEASE_KEYS: 'key' },
      { ...base, EXPO_PUBLIC_SIGN_IN_ORIGIN: 'https://sign-in.example' },
      // An export started from a test inherits its environment, under which
      // the catalogue keeps its notes and chunks load through require.
      { ...base, NODE_ENV: 'production' },
      { ...base, BABEL_ENV: 'production' },
    ];
    for (const env of others) expect(cacheVersion(env)).not.toBe(key);
  });
});
