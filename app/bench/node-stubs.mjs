// Module hooks for starting the hub under plain Node: the few platform
// packages the ports import are answered with what a simulated device has.
const STUBS = {
  'expo-localization': 'export const getLocales = () => [{ languageTag: "en-GB", languageCode: "en" }];',
};

export async function resolve(specifier, context, next) {
  if (Object.prototype.hasOwnProperty.call(STUBS, specifier)) {
    return { url: 'data:text/javascript,' + encodeURIComponent(STUBS[specifier]), shortCircuit: true };
  }
  return next(specifier, context);
}
