// Every browser the app runs in has plural rules: the polyfill stays out of
// the web bundle.
export {};
