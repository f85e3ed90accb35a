// The relay socket port: a WebSocket on one relay mailbox that carries binary
// frames and reports the other side's presence. The browser's WebSocket on web
// and on the phone; Node passes the `ws` package's.
import type { RelayPort, RelaySocket } from '../../core/bonds/relay-port';

/** What the port needs of a WebSocket: the browser's shape, which `ws` also has. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

export type WebSocketMaker = (address: string) => WebSocketLike;

const OPEN = 1;

const browserSocket: WebSocketMaker = (address) => new WebSocket(address) as unknown as WebSocketLike;

// Sockets still open in a browser page, closed when the page goes away so the
// relay frees their mailboxes at once.
const open = new Map<WebSocketLike, string>();
let pageHideSet = false;

const inBrowserPage = () =>
  typeof document !== 'undefined' && typeof (globalThis as { addEventListener?: unknown }).addEventListener === 'function';

function onPageHide(): void {
  for (const ws of [...open.keys()]) {
    try {
      ws.close();
    } catch {
      // already going
    }
  }
}

function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  if (Array.isArray(data) && data.every((d) => ArrayBuffer.isView(d))) {
    // `ws` may hand fragments over as a list of buffers.
    const parts = data as Uint8Array[];
    const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    let at = 0;
    for (const p of parts) {
      out.set(new Uint8Array(p.buffer, p.byteOffset, p.byteLength), at);
      at += p.byteLength;
    }
    return out;
  }
  return undefined;
}

export function webSocketRelay(url: string, make: WebSocketMaker = browserSocket): RelayPort {
  const base = url.replace(/\/+$/, '');
  return (mailbox: string): RelaySocket => {
    const address = `${base}/${mailbox}`;
    const ws = make(address);
    ws.binaryType = 'arraybuffer';
    const pending: Uint8Array[] = [];
    let ended = false;
    const tracked = inBrowserPage();
    if (tracked) {
      open.set(ws, address);
      if (!pageHideSet) {
        pageHideSet = true;
        (globalThis as unknown as { addEventListener(name: string, fn: () => void): void }).addEventListener('pagehide', onPageHide);
      }
    }

    const socket: RelaySocket = {
      send(bytes) {
        const copy = bytes.slice();
        if (!ended && ws.readyState === OPEN) ws.send(copy);
        else pending.push(copy);
      },
      close() {
        try {
          ws.close();
        } catch {
          // closing twice, or before connecting, is fine
        }
      },
    };
    ws.onopen = () => {
      for (const bytes of pending.splice(0)) ws.send(bytes);
      socket.onopen?.();
    };
    ws.onmessage = (event) => {
      if (typeof event.data === 'string') {
        let presence: unknown;
        try {
          presence = JSON.parse(event.data);
        } catch {
          return;
        }
        const { peer, time } = (presence ?? {}) as { peer?: unknown; time?: unknown };
        if (typeof time === 'number' && Number.isFinite(time)) socket.ontime?.(time);
        socket.onpeer?.(peer === true);
        return;
      }
      const bytes = toBytes(event.data);
      if (bytes) socket.onmessage?.(bytes);
    };
    // A failure to connect comes as an error, then a close: the close is what counts.
    ws.onerror = () => undefined;
    ws.onclose = () => {
      ended = true;
      open.delete(ws);
      socket.onclose?.();
    };
    return socket;
  };
}

/** The relay sockets still open in this browser page; always empty on the phone. */
export function openRelaySockets(): Array<{ url: string; state: number }> {
  return [...open].map(([ws, url]) => ({ url, state: ws.readyState }));
}
