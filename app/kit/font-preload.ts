// On the phone the fonts are bundled files: nothing to fetch ahead.
export function preloadFonts(): void {}
