import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { buildForHost } from '../preview/local-build.js';
import { makeTrustedHome } from '../preview/trusted-ca.js';
import { DEMO_PAGE } from './demo-page.js';

// Serves the demo page over local HTTPS, builds the app for that host and runs it: the device
// window with a display, else a screenshot. Extra arguments go to the start tool.

const status = (line: string) => process.stdout.write(`[demo] ${line}\n`);
const args = process.argv.slice(2);
const windowed =
  Boolean(process.env.DISPLAY) && !args.includes('--headless') && !args.includes('--screenshot');
const startArgs = windowed || args.includes('--screenshot') ? args : [...args, '--screenshot', 'demo.png'];

const trusted = makeTrustedHome();
const server = createServer({ key: trusted.key, cert: trusted.cert }, (request, response) => {
  if (request.method === 'GET' && request.url === '/global/pj_app')
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(DEMO_PAGE);
  else response.writeHead(404).end();
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const host = `localhost:${(server.address() as AddressInfo).port}`;

const build = buildForHost(host);
const cleanUp = () => {
  server.close();
  rmSync(build, { recursive: true, force: true });
  rmSync(dirname(trusted.home), { recursive: true, force: true });
};
status(`serving the demo page at https://${host}/global/pj_app`);

const app = spawn(process.execPath, [join(build, 'src/tools/start.js'), ...startArgs], {
  // Only this throwaway home trusts the demo's CA; the browser keeps its storage there too.
  env: { ...process.env, HOME: trusted.home, XDG_DATA_HOME: '' },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => {
  cleanUp();
  process.exitCode = code ?? (signal ? 1 : 0);
});
