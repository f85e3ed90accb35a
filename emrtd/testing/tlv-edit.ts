// Test helper: edits inside a DER tree, re-encoding every enclosing object.
import { concat } from '../bytes';
import { reencode } from '../der';
import { readTlv } from '../tlv';

/** The objects of a constructed value, each cut out whole. */
export function parts(value: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < value.length; ) {
    const t = readTlv(value, at);
    out.push(value.slice(at, at + t.length));
    at += t.length;
  }
  return out;
}

/**
 * Replaces the object reached by `path` (child indexes from the outer object)
 * with what `replace` gives: one object, several, or none.
 */
export function editTlv(bytes: Uint8Array, path: number[], replace: (node: Uint8Array) => Uint8Array | Uint8Array[]): Uint8Array {
  if (path.length === 0) {
    const r = replace(bytes);
    return Array.isArray(r) ? concat(...r) : r;
  }
  const t = readTlv(bytes);
  const kids = parts(t.value);
  const [i, ...rest] = path;
  const next = editTlv(kids[i], rest, replace);
  kids[i] = next;
  return reencode(t.tag, concat(...kids));
}

/** The object reached by `path`. */
export function at(bytes: Uint8Array, path: number[]): Uint8Array {
  let node = bytes;
  for (const i of path) node = parts(readTlv(node).value)[i];
  return node;
}
