import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { buildForHost } from '../preview/local-build.js';
import { makeTrustedHome } from '../preview/trusted-ca.js';
import { DEMO_PAGE } from './demo-page.js';
import { endWhenReaderGoes } from './reader-gone.js';
import { startArgumentsOrExit } from './start-arguments.js';

// Serves the demo page over local HTTPS, builds the app for that host and runs it: the device
// window with a display, else a screenshot. Extra arguments go to the start tool.

const USAGE = 'usage: npm run demo -- [--headless] [--device NAME] [--screenshot FILE [--then EVENT,...]]';
const HELP = `${USAGE}

Serves a sample page of our own over local HTTPS, builds the app for it and runs it: the device
window with a display, otherwise a screenshot written to demo.png. The page tries everything a page
can ask of the app and shows what it asked and what the app answered. Ctrl-C stops it.
The options are npm start's (npm start -- --help).
`;

endWhenReaderGoes();
const args = process.argv.slice(2);
const given = startArgumentsOrExit(args, USAGE, HELP);
const status = (line: string) => process.stdout.write(`[demo] ${line}\n`);
const windowed = Boolean(process.env.DISPLAY) && !given.headless && given.screenshot === undefined;
const startArgs = windowed || given.screenshot !== undefined ? args : [...args, '--screenshot', 'demo.png'];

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
