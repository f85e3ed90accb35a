// App bundles (Metro) leave the catalogue's translator notes out; tests (whose
// transformer also names itself Metro) see the catalogue whole.
module.exports = function (api) {
  const bundling = api.caller((caller) => caller?.name === 'metro') && !api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling ? [require('./tools/babel/catalogue-notes.cjs')] : [],
  };
};
