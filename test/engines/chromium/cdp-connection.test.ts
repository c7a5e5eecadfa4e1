import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CdpCommandError, CdpGoneError } from '../../../src/engines/chromium/cdp/cdp-errors.js';
import { CdpSession } from '../../../src/engines/chromium/cdp/cdp-session.js';
import { fakeBrowser } from '../../support/fake-browser.js';

test('commands go out NUL-terminated with ids; replies split across chunks find their command', async () => {
  const { connection, sent, reply, tick } = fakeBrowser();
  const version = connection.send('Browser.getVersion');
  const navigate = new CdpSession(connection, 'S1').send('Page.navigate', { url: 'about:blank' });
  await tick();
  assert.deepEqual(sent, [
    { id: 1, method: 'Browser.getVersion', params: {} },
    { id: 2, method: 'Page.navigate', params: { url: 'about:blank' }, sessionId: 'S1' },
  ]);
  const second = JSON.stringify({ id: 2, result: { frameId: 'F', loaderId: 'L' }, sessionId: 'S1' });
  const first = JSON.stringify({ id: 1, result: { product: 'P/1' } });
  reply(`${second}\0${first.slice(0, 5)}`);
  reply(`${first.slice(5)}\0`);
  assert.deepEqual(await navigate, { frameId: 'F', loaderId: 'L' });
  assert.deepEqual(await version, { product: 'P/1' });
});

test("a command's failure carries the stack of the code that sent it, not the pipe's", async () => {
  const cases: Array<[string, (browser: ReturnType<typeof fakeBrowser>) => void, RegExp]> = [
    [
      'an error reply',
      ({ reply }) => reply(`${JSON.stringify({ id: 1, error: { code: -32602, message: 'No target' } })}\0`),
      /^CdpCommandError: Target\.closeTarget: No target\n\s+at closeFromHere /,
    ],
    [
      'a closed pipe',
      ({ connection }) => connection.disconnect('the pipe closed'),
      /^CdpGoneError: Target\.closeTarget: the pipe closed\n\s+at closeFromHere /,
    ],
  ];
  for (const [name, fail, stack] of cases) {
    const browser = fakeBrowser();
    const closeFromHere = () => browser.connection.send('Target.closeTarget', { targetId: 'T' });
    const call = closeFromHere();
    fail(browser);
    await assert.rejects(call, (error: Error) => {
      assert.match(error.stack ?? '', stack, name);
      return true;
    });
  }
});

test('a command sent without its stack goes out alike and fails alike, with no frame of its sender', async () => {
  const cases: Array<[string, (browser: ReturnType<typeof fakeBrowser>) => void, string]> = [
    [
      'an error reply',
      ({ reply }) =>
        reply(`${JSON.stringify({ id: 1, error: { code: -32000, message: 'Cannot find context' } })}\0`),
      'CdpCommandError: Runtime.callFunctionOn: Cannot find context',
    ],
    [
      'a closed pipe',
      ({ connection }) => connection.disconnect('the pipe closed'),
      'CdpGoneError: Runtime.callFunctionOn: the pipe closed',
    ],
  ];
  for (const [name, fail, text] of cases) {
    const browser = fakeBrowser();
    const resumeFromHere = () =>
      new CdpSession(browser.connection, 'S1').sendWithoutStack('Runtime.callFunctionOn', {
        functionDeclaration: 'function () {}',
        executionContextId: 7,
      });
    const call = resumeFromHere();
    await browser.tick();
    assert.deepEqual(
      browser.sent,
      [
        {
          id: 1,
          method: 'Runtime.callFunctionOn',
          params: { functionDeclaration: 'function () {}', executionContextId: 7 },
          sessionId: 'S1',
        },
      ],
      name,
    );
    fail(browser);
    await assert.rejects(call, (error: Error) => {
      assert.equal(String(error), text, name);
      assert.doesNotMatch(error.stack ?? '', /resumeFromHere/, name);
      return true;
    });
  }
});

test('an error reply rejects with the method and the browser text', async () => {
  const { connection, reply } = fakeBrowser();
  const call = connection.send('Target.closeTarget', { targetId: 'T' });
  reply(`${JSON.stringify({ id: 1, error: { code: -32602, message: 'No target with given id found' } })}\0`);
  await assert.rejects(call, (error: unknown) => {
    assert.ok(error instanceof CdpCommandError);
    assert.deepEqual(
      [error.message, error.code],
      ['Target.closeTarget: No target with given id found', -32602],
    );
    return true;
  });
});

test('events reach their listeners with the session; a failing listener is reported, not thrown', async () => {
  const { connection, reply, tick, listenerErrors } = fakeBrowser();
  const seen: unknown[] = [];
  connection.on('Page.frameStoppedLoading', () => {
    throw new Error('listener broke');
  });
  connection.on('Page.frameStoppedLoading', (params, sessionId) => seen.push([params.frameId, sessionId]));
  reply(
    `${JSON.stringify({ method: 'Page.frameStoppedLoading', params: { frameId: 'F' }, sessionId: 'S2' })}\0`,
  );
  reply(`${JSON.stringify({ method: 'Page.frameStoppedLoading', params: { frameId: 'G' } })}\0`);
  await tick();
  assert.deepEqual(seen, [
    ['F', 'S2'],
    ['G', undefined],
  ]);
  assert.deepEqual(
    listenerErrors.map((error) => (error as Error).message),
    ['listener broke', 'listener broke'],
  );
});

test('the pipe closing rejects pending commands and later ones, and tells the listeners once', async () => {
  const { connection, fromBrowser } = fakeBrowser();
  const reasons: string[] = [];
  connection.onDisconnect((reason) => reasons.push(reason));
  const pending = connection.send('Browser.getVersion');
  fromBrowser.end();
  await assert.rejects(
    pending,
    (error: unknown) =>
      error instanceof CdpGoneError &&
      error.message === 'Browser.getVersion: the browser closed the debugging pipe',
  );
  await assert.rejects(connection.send('Browser.close'), {
    message: 'Browser.close: the browser closed the debugging pipe',
  });
  connection.disconnect('again');
  assert.deepEqual(reasons, ['the browser closed the debugging pipe']);
  assert.equal(connection.connected, false);
});

test('a suspended session fails its pending and new commands, except the allowed ones, until resumed', async () => {
  const { connection, sent, reply, tick } = fakeBrowser();
  const session = new CdpSession(connection, 'S3');
  const other = new CdpSession(connection, 'S4').send('Runtime.enable');
  const pending = session.send('Runtime.evaluate', { expression: '1' });
  connection.suspendSession('S3', 'crashed', ['Page.navigate']);
  await assert.rejects(pending, { message: 'Runtime.evaluate: crashed' });
  await assert.rejects(session.send('Emulation.setTouchEmulationEnabled', { enabled: true }), {
    message: 'Emulation.setTouchEmulationEnabled: crashed',
  });
  const navigate = session.send('Page.navigate', { url: 'about:blank' });
  assert.equal(connection.resumeSession('S3'), true);
  const later = session.send('Runtime.enable');
  await tick();
  assert.deepEqual(
    sent.map((message) => message.method),
    ['Runtime.enable', 'Runtime.evaluate', 'Page.navigate', 'Runtime.enable'],
  );
  reply(
    `${JSON.stringify({ id: 1, result: {} })}\0${JSON.stringify({ id: 3, result: { frameId: 'F' } })}\0${JSON.stringify({ id: 4, result: {} })}\0`,
  );
  assert.deepEqual(await Promise.all([other, navigate, later]), [{}, { frameId: 'F' }, {}]);
});

test('a session hears only its own events, until its listener is removed or its target detaches', async () => {
  const { connection, reply, tick } = fakeBrowser();
  const seen: string[] = [];
  const first = new CdpSession(connection, 'S5');
  const second = new CdpSession(connection, 'S6');
  const removeFirst = first.on('Page.frameStoppedLoading', ({ frameId }) => seen.push(`S5 ${frameId}`));
  second.on('Page.frameStoppedLoading', ({ frameId }) => seen.push(`S6 ${frameId}`));
  const event = (frameId: string, sessionId?: string) =>
    `${JSON.stringify({ method: 'Page.frameStoppedLoading', params: { frameId }, sessionId })}\0`;
  reply(event('A', 'S5') + event('B', 'S6') + event('C') + event('D', 'S7'));
  await tick();
  removeFirst();
  const pending = second.send('Runtime.enable');
  reply(
    `${JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'S6' } })}\0` +
      event('E', 'S5') +
      event('F', 'S6'),
  );
  await assert.rejects(
    pending,
    (error: unknown) =>
      error instanceof CdpGoneError &&
      error.kind === 'target-gone' &&
      error.message === 'Runtime.enable: the target went away',
  );
  await tick();
  assert.deepEqual(seen, ['S5 A', 'S6 B']);
});

test('a gone command says why by its kind: a crashed renderer, or the pipe closing', async () => {
  const { connection, fromBrowser } = fakeBrowser();
  const session = new CdpSession(connection, 'S8');
  const pending = session.send('Runtime.enable');
  connection.suspendSession('S8', 'any words', []);
  const kindOf = (error: unknown) => (error instanceof CdpGoneError ? error.kind : undefined);
  assert.equal(await pending.catch(kindOf), 'renderer-crashed');
  assert.equal(await session.send('Page.enable').catch(kindOf), 'renderer-crashed');
  const other = connection.send('Browser.getVersion');
  fromBrowser.end();
  assert.equal(await other.catch(kindOf), 'disconnected');
});

test('a message past the size limit is dropped as it streams in, its command fails, and the link goes on', async () => {
  const { connection, reply, tick, logs } = fakeBrowser(100);
  const big = connection.send('Runtime.evaluate', { expression: '1' });
  const next = connection.send('Browser.getVersion');
  const events: unknown[] = [];
  connection.on('Runtime.consoleAPICalled', (params) => events.push(params));
  const huge = 'x'.repeat(150);
  // Split across chunks, one of them past the limit on its own.
  const reply1 = JSON.stringify({ id: 1, result: { result: { type: 'string', value: huge } } });
  reply(reply1.slice(0, 30));
  reply(reply1.slice(30) + '\0');
  reply(JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { args: [huge] } }) + '\0');
  reply(JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { type: 'log' } }) + '\0');
  reply(JSON.stringify({ id: 2, result: { product: 'P/1' } }) + '\0');
  await assert.rejects(big, {
    name: 'CdpCommandError',
    message: 'Runtime.evaluate: the reply is larger than 100 bytes',
    code: -32000,
  });
  assert.deepEqual(await next, { product: 'P/1' });
  await tick();
  assert.deepEqual(events, [{ type: 'log' }]);
  assert.deepEqual(logs, [
    `refused the reply to Runtime.evaluate from the browser: ${reply1.length} bytes, more than the limit of 100`,
    `refused a Runtime.consoleAPICalled event from the browser: ${JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { args: [huge] } }).length} bytes, more than the limit of 100`,
  ]);
});

test("an event past the size limit reaches its own session's listeners by name, whatever its texts say", async () => {
  const { connection, reply, tick } = fakeBrowser(100);
  const heard: Array<[string, string, number]> = [];
  for (const id of ['S1', 'FAKE'])
    connection.onOversizedEvent(id, ({ method, bytes }) => heard.push([id, method, bytes]));
  // The page's own text forges a session at its end; only the message's last field counts.
  const forged = `${'Q'.repeat(150)}","sessionId":"FAKE"}`;
  const event = JSON.stringify({
    method: 'Page.javascriptDialogOpening',
    params: { message: 'p', type: 'prompt', defaultPrompt: forged },
    sessionId: 'S1',
  });
  for (let at = 0; at < event.length; at += 7) reply(event.slice(at, at + 7));
  reply('\0');
  // Without a session, or without a method first, nobody hears it.
  reply(JSON.stringify({ method: 'Page.javascriptDialogOpening', params: { message: forged } }) + '\0');
  reply(JSON.stringify({ params: { message: forged }, method: 'Page.javascriptDialogOpening' }) + '\0');
  await tick();
  assert.deepEqual(heard, [['S1', 'Page.javascriptDialogOpening', event.length]]);
});

test('a message of exactly the limit is taken', async () => {
  const message = JSON.stringify({ id: 1, result: { product: 'P' } });
  const { connection, reply, logs } = fakeBrowser(message.length);
  const version = connection.send('Browser.getVersion');
  reply(`${message}\0`);
  assert.deepEqual(await version, { product: 'P' });
  assert.deepEqual(logs, []);
});

test('each subscription returns its remover: a removed listener hears nothing more, the others still do', async () => {
  const { connection, reply, tick, fromBrowser } = fakeBrowser();
  const seen: string[] = [];
  const removeEvery = connection.on('Page.frameStoppedLoading', ({ frameId }) =>
    seen.push(`every ${frameId}`),
  );
  const session = new CdpSession(connection, 'S7');
  const removeOwn = session.on('Page.frameStoppedLoading', ({ frameId }) => seen.push(`S7 ${frameId}`));
  const removeGone = connection.onDisconnect((reason) => seen.push(`gone: ${reason}`));
  connection.onDisconnect((reason) => seen.push(`still told: ${reason}`));
  const event = (frameId: string) =>
    reply(
      JSON.stringify({ method: 'Page.frameStoppedLoading', params: { frameId }, sessionId: 'S7' }) + '\0',
    );
  event('F1');
  await tick();
  removeEvery();
  removeOwn();
  removeGone();
  event('F2');
  await tick();
  fromBrowser.end();
  await tick();
  assert.deepEqual(seen, ['every F1', 'S7 F1', 'still told: the browser closed the debugging pipe']);
});
