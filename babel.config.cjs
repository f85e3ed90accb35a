// Expo's own preset; under Jest, dynamic imports load through require.
module.exports = (api) => {
  const test = api.env('test');
  api.cache.using(() => test);
  return { presets: ['babel-preset-expo'], plugins: test ? [require('./tools/jest-dynamic-import.cjs')] : [] };
};
