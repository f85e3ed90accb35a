// The browser's preferred locales, most preferred first: only the tags and
// their language codes, which is all the app reads. The device library would
// also format numbers in each locale, loading the browser's number data before
// the first paint.
export function deviceLocaleList(): Array<{ languageTag: string; languageCode: string }> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  const list = tags.length ? tags : [Intl.DateTimeFormat().resolvedOptions().locale || 'en-US'];
  return list.map((languageTag) => ({ languageTag, languageCode: languageOf(languageTag) }));
}

function languageOf(tag: string): string {
  try {
    const language = new Intl.Locale(tag).language;
    if (language) return language;
  } catch {
    // a tag the browser cannot read: its first part
  }
  return tag.split('-')[0] || 'en';
}
