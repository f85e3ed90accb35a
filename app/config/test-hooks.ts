// Whether this build may carry hooks on the global object that let a test
// (or a developer) drive the app from outside: raising asks, feeding the
// scanner, shortening waits. A production build never does; the browser
// tests' build asks for them by name when it is exported.

export interface BuildKind {
  dev: boolean;
  nodeEnv: string | undefined;
  testBuild: string | undefined;
}

/** What this build is, read where the bundler folds it to constants (the test build's switch is EXPO_PUBLIC_QUELT_TEST_HOOKS=1). */
export function thisBuild(): BuildKind {
  return {
    dev: typeof __DEV__ !== 'undefined' && __DEV__,
    nodeEnv: process.env.NODE_ENV,
    testBuild: process.env.EXPO_PUBLIC_QUELT_TEST_HOOKS,
  };
}

/** Development builds, unit tests and the browser tests' export only. */
export function testHooksWanted(build: BuildKind = thisBuild()): boolean {
  return build.dev || build.nodeEnv === 'test' || build.testBuild === '1';
}
