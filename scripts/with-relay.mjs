// Runs a command beside the local relay, on the web origin the web build talks
// to (EXPO_PUBLIC_WEB_ORIGIN, loopback by default), so two browser windows on
// one machine can bond with nothing else installed. An origin outside
// loopback is a real deployment with a relay of its own: none is started.
//
//   node scripts/with-relay.mjs <command> [args...]
import { spawn } from 'node:child_process';
import { relayAddress } from './relay-address.mjs';

const [command, ...args] = process.argv.slice(2);
const address = relayAddress(process.env.EXPO_PUBLIC_WEB_ORIGIN);
const children = [];

if (address) {
  const relay = spawn('npx', ['tsx', 'tools/relay-server.ts', String(address.port), address.host], { stdio: 'inherit' });
  relay.on('exit', (code) => {
    if (code) console.warn(`quelt: the local relay stopped (${code}); is ${address.host}:${address.port} taken?`);
  });
  children.push(relay);
} else {
  console.log('quelt: the web origin is not on loopback; no local relay started');
}

if (command) {
  const main = spawn(command, args, { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  children.push(main);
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
