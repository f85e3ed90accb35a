// The web build talks to its relay on its own web origin; until the test
// server serves both on one origin, a test carries the build's relay calls to
// a relay of its own.
import WebSocket from 'ws';
import type { BrowserContext } from 'playwright-core';
import type { Relay } from '../tools/relay-server';

const BUILT_RELAY = 'localhost:8787/relay';

export async function carryRelay(context: BrowserContext, relay: Relay): Promise<void> {
  await context.route(new RegExp(`^http://${BUILT_RELAY}`), async (route) => {
    const url = route.request().url().replace(`http://${BUILT_RELAY}`, relay.base);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  await context.routeWebSocket(new RegExp(`^ws://${BUILT_RELAY}`), (ws) => {
    const up = new WebSocket(ws.url().replace(`ws://${BUILT_RELAY}`, relay.url));
    let waiting: Array<string | Buffer> | undefined = [];
    up.on('open', () => {
      for (const m of waiting ?? []) up.send(m);
      waiting = undefined;
    });
    ws.onMessage((m) => (waiting ? waiting.push(m) : up.send(m)));
    up.on('message', (data: Buffer, binary: boolean) => ws.send(binary ? data : data.toString()));
    up.on('close', () => void ws.close().catch(() => undefined));
    up.on('error', () => void ws.close().catch(() => undefined));
    ws.onClose(() => up.close());
  });
}

