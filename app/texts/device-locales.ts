// The device's preferred locales, most preferred first.
export { getLocales as deviceLocaleList } from 'expo-localization';
