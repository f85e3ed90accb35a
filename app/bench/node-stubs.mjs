// Module hooks for starting the hub under plain Node: the few platform
// packages the ports import are answered with what a simulated device has.
const STUBS = {
  'expo-localization': 'export const getLocales = () => [{ languageTag: "en-GB", languageCode: "en" }];',
  'react-native': 'export const Platform = { OS: "android", select: (o) => o.android ?? o.default };',
  'expo-device': 'export const brand = null; export const modelName = null;',
};

export async function resolve(specifier, context, next) {
  if (Object.prototype.hasOwnProperty.call(STUBS, specifier)) {
    return { url: 'data:text/javascript,' + encodeURIComponent(STUBS[specifier]), shortCircuit: true };
  }
  return next(specifier, context);
}
