// What a site says each of its scopes lets someone do, from the terms it
// publishes: a grant or a request to agree names a scope by its key, and a
// person reads the site's words for it where the site gave them. Only a sheet
// that asks the holder to agree looks the terms up; the cards show the words
// of terms this device already read in this run.
import { useEffect, useState } from 'react';
import { quelt } from '../../app/composition/service';

type Words = ReadonlyMap<string, string>;

// What each site's terms said, read at most once per run; a look-up that failed is made again next time.
const read = new Map<string, Words>();
const reading = new Map<string, Promise<Words>>();

/** Keeps the words of terms read elsewhere (checking a site before a grant), so the cards can show them. */
export function rememberTerms(terms: { site: string; scopes: ReadonlyArray<{ name: string; description?: string }> }): void {
  read.set(terms.site, new Map(terms.scopes.filter((s) => s.description).map((s) => [s.name, s.description as string] as const)));
}

function lookUp(site: string): Promise<Words> {
  const known = read.get(site);
  if (known) return Promise.resolve(known);
  let going = reading.get(site);
  if (!going) {
    going = Promise.resolve()
      .then(() => quelt.grants.terms(site))
      .then((terms) => {
        rememberTerms(terms);
        return read.get(terms.site) ?? new Map<string, string>();
      })
      .finally(() => reading.delete(site));
    reading.set(site, going);
  }
  return going;
}

/** Each scope with the site's words for it, where the site gave them; `ask` looks the site's terms up when they weren't read yet. */
export function useScopeWords(site: string | undefined, scope: readonly string[] | undefined, ask = false): Array<{ name: string; words?: string }> {
  // Words looked up here; those read before (by this device, this run) are taken as they are.
  const [looked, setLooked] = useState<{ site: string; words: Words } | undefined>();
  const wanted = scope?.length ?? 0;
  useEffect(() => {
    if (!site || wanted === 0 || !ask || read.has(site)) return;
    let shown = true;
    lookUp(site).then(
      (words) => shown && setLooked({ site, words }),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [site, wanted, ask]);
  const words = site ? (read.get(site) ?? (looked?.site === site ? looked.words : undefined)) : undefined;
  return (scope ?? []).map((name) => ({ name, words: words?.get(name) }));
}
