// App bundles (Metro) leave the catalogue's translator notes out; tests (whose
// transformer also names itself Metro) see the catalogue whole. In the
// browser build the worklet transform only lists each worklet's captured
// values, which the web motion runtime reads; the worklet source text it
// keeps for a phone's UI thread would be dead weight there. Under Jest, a
// dynamic import (a route's chunk on web) loads through require.
module.exports = function (api) {
  const bundling = api.caller((caller) => caller?.name === 'metro') && !api.env('test');
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['babel-preset-expo', web ? { worklets: false } : {}]],
    plugins: [
      ...(web ? [[require.resolve('react-native-worklets/plugin'), { omitNativeOnlyData: true }]] : []),
      ...(bundling ? [require('./tools/babel/catalogue-notes.cjs')] : []),
      ...(api.env('test') ? [require('./tools/babel/jest-dynamic-import.cjs')] : []),
    ],
  };
};
