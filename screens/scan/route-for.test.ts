import { WEB_ORIGIN } from '../../core/foundations/web-origin';
import { routeFor } from './route-for';

// 32 bytes 0, 1, ..., 31 in base64url.
const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const ORIGIN = 'https://quelt.example';

describe('routeFor', () => {
  it.each([
    ['signin', '/signin'],
    ['take', '/take'],
    ['bond', '/bond'],
    ['recover', '/recover'],
  ])('sends a /%s#1. link to %s with the text as its code', (path, pathname) => {
    // sign-in and hand-over links count only under the app's own origin
    const link = `${path === 'signin' || path === 'take' ? WEB_ORIGIN : ORIGIN}/${path}#1.${SECRET}`;
    expect(routeFor(link)).toEqual({ pathname, params: { code: link } });
  });

  it.each([
    ['blanks and a line break around it', ` \n${ORIGIN}/bond#1.${SECRET}\n `],
    ['another origin', `http://localhost:8787/bond#1.${SECRET}`],
    ['no origin at all', `/bond#1.${SECRET}`],
    ['an origin that is no web address', `quelt:/bond#1.${SECRET}`],
  ])('accepts a link with %s', (_name, text) => {
    expect(routeFor(text)).toEqual({ pathname: '/bond', params: { code: text } });
  });

  it.each([
    ['a word', 'hello'],
    ['nothing', ''],
    ['42 characters', `${ORIGIN}/bond#1.${SECRET.slice(1)}`],
    ['44 characters', `${ORIGIN}/bond#1.${SECRET}A`],
    ['something after the secret', `${ORIGIN}/bond#1.${SECRET}?x`],
    ['a blank inside the secret', `${ORIGIN}/bond#1.${SECRET.slice(0, 20)} ${SECRET.slice(21)}`],
    ['a character outside base64url', `${ORIGIN}/bond#1.${SECRET.slice(0, 42)}+`],
    ['another version', `${ORIGIN}/bond#2.${SECRET}`],
    ['an unknown path', `${ORIGIN}/pair#1.${SECRET}`],
    ['the app-open link', `${ORIGIN}/open`],
    ['a path that only ends like a link path', `${ORIGIN}/rebond#1.${SECRET}`],
    ['a sign-in link under another origin', `${ORIGIN}/signin#1.${SECRET}`],
    ['a hand-over link under another origin', `${ORIGIN}/take#1.${SECRET}`],
  ])('gives nothing for %s', (_name, text) => {
    expect(routeFor(text)).toBeUndefined();
  });
});
