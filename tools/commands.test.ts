// The peers a user or another project runs start from their one command, in
// plain Node (no test runner's module mapping).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

jest.setTimeout(60_000);

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Runs a command until its first line of output matches, then stops it. */
function firstLine(args: string[], wanted: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const look = (d: Buffer) => {
      out += String(d);
      const line = out.split('\n').find((l) => wanted.test(l));
      if (line) {
        child.kill('SIGTERM');
        resolve(line);
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', (d) => (out += String(d)));
    child.once('exit', (code) => reject(new Error(`ended (${code}) before saying ${wanted}:\n${out.slice(-1500)}`)));
  });
}

describe('one command each', () => {
  it('starts whole simulated phones on a relay of their own', async () => {
    const line = await firstLine(['--import', './tools/node-platform/register.mjs', 'tools/hubs.ts', '2'], /^hubs: /);
    expect(line).toMatch(/^hubs: Phone A, Phone B on the relay ws:\/\/127\.0\.0\.1:\d+\/relay$/);
  });

  it('serves a web export with its relay on one localhost origin', async () => {
    const line = await firstLine(['tools/web-server.ts', 'public', '0'], /on http/);
    expect(line).toMatch(/^quelt's export and its relay on http:\/\/localhost:\d+$/);
  });
});
