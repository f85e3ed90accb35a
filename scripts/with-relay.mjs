// Runs a command beside the local relay, on the web origin the web build talks
// to (EXPO_PUBLIC_WEB_ORIGIN, http://localhost:8787 by default), so two browser
// windows on one machine can bond with nothing else installed. Given the
// development server's command, the relay also serves the app from it on that
// origin: the app, its relay and its trust files answer at one address, which
// is where the links the project makes point. An origin outside loopback is a
// real deployment with a relay of its own: none is started.
//
//   node scripts/with-relay.mjs [<command> [args...]]
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { relayAddress } from './relay-address.mjs';

const [command, ...args] = process.argv.slice(2);
const address = relayAddress(process.env.EXPO_PUBLIC_WEB_ORIGIN);
const children = [];

/** The development server's own port: its `--port`, else Expo's 8081. */
function devPort(list) {
  const at = list.findIndex((a) => a === '--port' || a === '-p');
  return Number(at >= 0 ? list[at + 1] : 8081);
}

const front = address && command ? `http://localhost:${address.port}` : undefined;
// Offline, and headless: the development server then fetches no developer
// tools from the internet at start.
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1' };
if (front) env.QUELT_FRONT_ORIGIN = front;

if (address) {
  const app = command ? ['--app', `http://127.0.0.1:${devPort(args)}`] : [];
  // Started without npx between, so a signal to it reaches the relay itself.
  const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
  const relay = spawn(process.execPath, [tsx, 'tools/relay-server.ts', String(address.port), address.host, ...app], { stdio: 'inherit' });
  relay.on('exit', (code) => {
    if (code && command) console.warn(`quelt: the local relay stopped (${code}); the app works without it, but can't bond`);
    // Alone, the relay is the command: its failure is the run's.
    if (!command) process.exit(code ?? 0);
  });
  children.push(relay);
  if (front) console.log(`quelt: open ${front}: the app, its relay and its trust files on one origin`);
} else {
  console.log('quelt: the web origin is not on loopback; no local relay started');
}

if (command) {
  const main = spawn(command, args, { stdio: 'inherit', env });
  children.push(main);
  main.on('error', (error) => {
    console.error(`quelt: can't run ${command}: ${error.message}`);
    for (const child of children) if (child !== main) child.kill('SIGTERM');
    process.exit(1);
  });
  main.on('exit', (code) => {
    for (const child of children) if (child !== main) child.kill('SIGTERM');
    process.exit(code ?? 0);
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(0);
  });
}
