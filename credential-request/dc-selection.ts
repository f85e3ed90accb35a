// Picker entries as this app's matcher names them: the JSON text of a record
// with `request`, the index of the site's request the entry answers, and
// `credential`, the id under which the main program registered the credential.
// An entry in any other form names only a credential.

/** A picker choice that isn't a list of entry ids; the request is refused with it. */
export class SelectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SelectionError';
  }
}

export interface Selection {
  credentialIds: string[];
  requestIndexes: number[];
}

export function parseSelection(_matcher: unknown, selectedEntryIds: readonly unknown[], protocols: readonly unknown[]): Selection {
  const credentialIds: string[] = [];
  const requestIndexes: number[] = [];
  for (const [at, entry] of selectedEntryIds.entries()) {
    // Entry ids are texts; anything else (a record, a nested list) is never
    // turned into one, since its own conversion may throw or recurse.
    if (typeof entry !== 'string') throw new SelectionError(`entry ${at} of the choice is not an entry id`);
    const text = entry;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed === 'object' && parsed !== null && typeof (parsed as { credential?: unknown }).credential === 'string') {
      const { credential, request } = parsed as { credential: string; request?: unknown };
      credentialIds.push(credential);
      if (typeof request === 'number' && Number.isInteger(request) && request >= 0 && request < protocols.length && !requestIndexes.includes(request)) {
        requestIndexes.push(request);
      }
    } else {
      credentialIds.push(text);
    }
  }
  return { credentialIds, requestIndexes };
}

/** The picker entry id this app's matcher gives for a credential and a request. */
export function entryId(credential: string, request: number): string {
  return JSON.stringify({ request, credential });
}
