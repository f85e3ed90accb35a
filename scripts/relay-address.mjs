// Where the local relay listens for a web origin: its port (80 or 443 by
// scheme when none) and a loopback host; nothing for an origin elsewhere.
const DEFAULT_ORIGIN = 'http://localhost:8787';

export function relayAddress(origin = DEFAULT_ORIGIN) {
  let url;
  try {
    url = new URL((origin || DEFAULT_ORIGIN).trim());
  } catch {
    return undefined;
  }
  const name = url.hostname.replace(/^\[|\]$/g, '');
  const host = name === '::1' ? '::1' : name === 'localhost' || /^127(\.\d{1,3}){3}$/.test(name) ? '127.0.0.1' : undefined;
  if (!host) return undefined;
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return { host, port };
}
