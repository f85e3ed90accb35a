// English plural rules for the message formatter, on an engine without them.
// Engines that have them (Hermes with Intl) skip the polyfill altogether:
// loading it runs its locale matcher even when it then installs nothing.
if (typeof Intl.PluralRules !== 'function') {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only where missing */
  require('@formatjs/intl-pluralrules/polyfill-force.js');
  require('@formatjs/intl-pluralrules/locale-data/en.js');
  /* eslint-enable @typescript-eslint/no-require-imports */
}
