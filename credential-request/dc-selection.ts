// Picker entries as this app's matcher names them: the JSON text of a record
// with `request`, the index of the site's request the entry answers, and
// `credential`, the id under which the main program registered the credential.
// An entry in any other form names only a credential.

export interface Selection {
  credentialIds: string[];
  requestIndexes: number[];
}

export function parseSelection(_matcher: unknown, selectedEntryIds: readonly unknown[], protocols: readonly unknown[]): Selection {
  const credentialIds: string[] = [];
  const requestIndexes: number[] = [];
  for (const entry of selectedEntryIds) {
    const text = String(entry);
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
