// App bundles (Metro) leave the catalogue's translator notes out; tests see the
// catalogue whole.
module.exports = function (api) {
  const bundling = api.caller((caller) => caller?.name === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling ? [require('./tools/babel/catalogue-notes.cjs')] : [],
  };
};
