/*
 * Hands made-up scopes to `pageOrigin` and expects a normalised origin, or undefined where the
 * origin is refused or absent.
 */
import { pageOrigin } from './web-origin';

describe("the page's origin", () => {
  // An explicit undefined selects the default parameter, so the last row reads the runtime's own
  // globalThis.
  it.each<[string, unknown, string | undefined]>([
    ['a loopback page', { location: { origin: 'http://localhost:51234' } }, 'http://localhost:51234'],
    ['a secure page', { location: { origin: 'https://Quelt.Example' } }, 'https://quelt.example'],
    ['a plain-http page outside loopback', { location: { origin: 'http://192.168.1.5:8081' } }, undefined],
    ['a file opened from disk', { location: { origin: 'null' } }, undefined],
    ['no page (a phone, Node)', {}, undefined],
    ['nothing at all', undefined, undefined],
  ])('%s', (_, scope, origin) => expect(pageOrigin(scope)).toBe(origin));
});
