// The country master list ships as an asset of its own kind. Transforms are
// cached in the project: the exports are tree-shaken (see .env), and the
// transforms an optimised export leaves must not reach other projects'
// plain exports through the machine-wide cache.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('ml');
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];
// The build writes the EXPO_PUBLIC_ settings into the code (the web origin,
// the relay, the release keys, the browser tests' hooks), so a transform made
// under other values must never be picked up from the cache: each set of
// values caches apart. Metro's key covers the Babel config but not the
// plugins it loads, so ours count too.
const digest = (text) => require('crypto').createHash('sha256').update(text).digest('hex').slice(0, 16);
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const plugins = digest(fs.readFileSync(path.join(__dirname, 'tools', 'babel', 'catalogue-notes.cjs')));
// The Babel config differs under a test environment (an export started from
// Jest inherits it), so that caches apart as well.
const babelEnv = process.env.BABEL_ENV || process.env.NODE_ENV || 'development';
config.cacheVersion = `settings:${digest(inlined)};plugins:${plugins};env:${babelEnv}`;

// Production exports require a module where its import is first used, not
// where it is imported: home's first paint then runs only what it draws with.
// Modules marked as having side effects are still required in order.
config.transformer.getTransformOptions = async (_entries, { dev }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: !dev },
});

// The browser build draws its motion with a small runtime of our own in
// place of the animation and worklet libraries, which are made for a phone's
// UI thread; native builds and tests keep the libraries.
const webMotion = {
  'react-native-reanimated': path.join(__dirname, 'art', 'web-motion', 'index.ts'),
  'react-native-worklets': path.join(__dirname, 'art', 'web-motion', 'threads.ts'),
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (platform === 'web' && webMotion[name]) return { type: 'sourceFile', filePath: webMotion[name] };
  // The drawing library's index also brings its XML and CSS loaders, which
  // the app never uses; in a browser the app takes its elements alone.
  if (platform === 'web' && name === 'react-native-svg') {
    return context.resolveRequest(context, 'react-native-svg/lib/module/elements', platform);
  }
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

// Under `npm start` the relay's origin serves the app from this server, so
// the app, its relay and its trust files answer at one address. A page opened
// on this server's own address would find no relay there: it is sent over.
// The development server answers its root page ahead of this middleware, so
// that page is sent over by its script instead, which it asks for here first.
const front = process.env.QUELT_FRONT_ORIGIN;
if (front) {
  const frontHost = new URL(front).host;
  const sendOver = `location.replace(${JSON.stringify(front)} + location.pathname + location.search + location.hash);\n`;
  const enhance = config.server.enhanceMiddleware;
  config.server.enhanceMiddleware = (middleware, server) => {
    const inner = enhance ? enhance(middleware, server) : middleware;
    return (req, res, next) => {
      const dest = req.headers['sec-fetch-dest'];
      if (req.method === 'GET' && req.headers.host !== frontHost) {
        if (dest === 'document') {
          res.writeHead(307, { location: front + req.url });
          return res.end();
        }
        if (dest === 'script' && /^[^?]*\.bundle(\?|$)/.test(req.url ?? '')) {
          res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'cache-control': 'no-store' });
          return res.end(sendOver);
        }
      }
      return inner(req, res, next);
    };
  };
}

module.exports = config;
