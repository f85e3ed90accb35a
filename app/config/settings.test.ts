/*
 * Pins down what the settings hold when no environment value is given, then the two parsers behind
 * them. webOrigin returns a normalised origin or throws, while releaseKeys drops what it can't use
 * and warns, so a bad key list doesn't stop the app.
 */
import { releaseKeys, webOrigin, APP_ORIGIN, PASSKEY_RP_ID, RELAY_URL, RELEASE_ORIGINS, WEB_ORIGIN } from './settings';

describe('settings', () => {
  it('defaults to loopback servers', () => {
    expect(WEB_ORIGIN).toBe('http://localhost:8787');
    // No page here (a phone, Node): the app is reached at the built origin.
    expect(APP_ORIGIN).toBe('http://localhost:8787');
    // Only the leading "http" becomes "ws", so an https origin would give a wss address.
    expect(RELAY_URL).toBe('ws://localhost:8787/relay');
    expect(RELEASE_ORIGINS).toEqual({ idp: 'http://localhost:8788', quelt: 'http://localhost:8787' });
    expect(PASSKEY_RP_ID).toBe('localhost');
  });

  // The host is lowercased and a bare trailing slash goes, while an explicit port stays. Plain
  // http passes for loopback, IPv6 included.
  it.each([
    ['https://Quelt.Example/', 'https://quelt.example'],
    ['https://quelt.example:8443', 'https://quelt.example:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://[::1]:1', 'http://[::1]:1'],
  ])('takes %s as the origin %s', (text, origin) => expect(webOrigin(text, 'X')).toBe(origin));

  it.each([
    ['http://quelt.example', 'X must use https outside loopback'],
    ['https://quelt.example/app', 'X is not a web origin'],
    ['quelt.example', 'X is not a web origin'],
    ['https://user@quelt.example', 'X is not a web origin'],
  ])('refuses %s', (text, message) => expect(() => webOrigin(text, 'X')).toThrow(message));

  it('reads release keys from a JSON list of Ed25519 JWKs, dropping others with a warning', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const x = '11qYAYKxCrfVS_7TyWQHOg7hcvPapiMlrwIaaPcHURo';
    expect(releaseKeys(undefined)).toEqual([]);
    // The kid is stripped from the key that is kept, and the P-256 key is left out.
    expect(releaseKeys(JSON.stringify([{ kty: 'OKP', crv: 'Ed25519', x, kid: 'k' }, { kty: 'EC', crv: 'P-256', x }]))).toEqual([{ kty: 'OKP', crv: 'Ed25519', x }]);
    expect(releaseKeys('{nope')).toEqual([]);
    expect(warn.mock.calls.map((c) => String(c[0]).startsWith('quelt: '))).toEqual([true, true]);
    warn.mockRestore();
  });
});
