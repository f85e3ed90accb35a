// Module hooks that let the app's platform layer load in plain Node: the
// phone's platform modules (React Native, Expo's native modules) are
// replaced by the little the simulated devices read of them. The simulated
// key module, files and relay sockets are the app's own.
const stubs = {
  'react-native': `export const Platform = { OS: 'node', Version: 0, select: (o) => ('default' in o ? o.default : undefined) };
export const BackHandler = { addEventListener: () => ({ remove() {} }) };
export const useColorScheme = () => 'light';
export const NativeModules = {};
export default { Platform, BackHandler, NativeModules };`,
  'expo-localization': `export const getLocales = () => [{ languageTag: 'en-GB', languageCode: 'en', regionCode: 'GB' }];`,
  'expo-device': `export const brand = null; export const modelName = null;`,
};

export async function resolve(specifier, context, next) {
  if (specifier === 'react-native' || /^expo(-[a-z-]+)?$/.test(specifier)) {
    const body = stubs[specifier] ?? 'export default {};';
    return { url: 'data:text/javascript,' + encodeURIComponent(body), shortCircuit: true };
  }
  return next(specifier, context);
}
