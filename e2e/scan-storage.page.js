// Runs in the page: reads every IndexedDB store, localStorage and the Cache
// Storage, and looks for each value as text, base64, base64url and hex. Bytes
// are searched as they lie (one character per byte), so a value kept raw in a
// byte array is found as text too.
// eslint-disable-next-line no-unused-vars -- the test reads this file as text and runs it in the page
async function scanStorage(values) {
  const hay = [];
  const bytesText = (b) => {
    let out = '';
    for (let i = 0; i < b.length; i++) out += String.fromCharCode(b[i]);
    return out;
  };
  const blobs = [];
  const walk = (v, depth) => {
    if (depth > 40 || v === null || v === undefined) return;
    if (typeof v === 'string') hay.push(v);
    else if (typeof v !== 'object') return;
    else if (v instanceof Blob) blobs.push(v);
    else if (v instanceof ArrayBuffer) hay.push(bytesText(new Uint8Array(v)));
    else if (ArrayBuffer.isView(v)) hay.push(bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
    else if (Array.isArray(v)) v.forEach((x) => walk(x, depth + 1));
    else for (const [k, x] of Object.entries(v)) {
      hay.push(k);
      walk(x, depth + 1);
    }
  };
  const request = (req) =>
    new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  let stores = 0;
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await request(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      stores++;
      const store = () => db.transaction(name, 'readonly').objectStore(name);
      walk(await request(store().getAllKeys()), 0);
      walk(await request(store().getAll()), 0);
    }
    db.close();
  }
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    hay.push(k, localStorage.getItem(k) || '');
  }
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        if (res) hay.push(req.url, bytesText(new Uint8Array(await res.arrayBuffer())));
      }
    }
  }
  for (const b of blobs) hay.push(bytesText(new Uint8Array(await b.arrayBuffer())));
  const all = hay.join('\n');
  const utf8 = (v) => new TextEncoder().encode(v);
  // At each of the three alignments a value can have inside a longer base64 text.
  const b64At = (v, k) => {
    const bytes = new Uint8Array(k + utf8(v).length);
    bytes.set(utf8(v), k);
    const all = btoa(bytesText(bytes));
    return all.slice(k === 0 ? 0 : 4, (k === 0 ? 0 : 4) + 30);
  };
  const url = (text) => text.replace(/\+/g, '-').replace(/\//g, '_');
  const hex = (v) => Array.from(utf8(v), (x) => x.toString(16).padStart(2, '0')).join('');
  const hits = [];
  for (const v of values) {
    const forms = [
      ['text', v],
      ['hex', hex(v)],
      ['upper-case hex', hex(v).toUpperCase()],
    ];
    for (const k of [0, 1, 2]) forms.push(['base64', b64At(v, k)], ['base64url', url(b64At(v, k))]);
    for (const [how, form] of forms) if (all.includes(form)) hits.push(v.slice(0, 12) + '… as ' + how);
  }
  return { stores, scanned: all.length, hits };
}
