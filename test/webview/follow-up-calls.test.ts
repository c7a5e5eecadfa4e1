/*
 * Checks how EngineChannel sends the calls an app makes while it is answering an engine request.
 * Certain calls on callback objects, here named follow-ups, are held back and travel inside the
 * answer, whereas any other call forces what is held to go out first. The tests play the engine
 * through a fake link: they deliver requests, let the handler make calls, and compare the messages
 * sent, the order in which calls settle and the log lines. Requests and calls are numbered
 * separately, so request 5 can be answered with call 1.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EngineChannel } from '../../src/webview/engine-channel.js';
import type { EngineLink } from '../../src/webview/engine-link.js';
import type { AppMessage, Json } from '../../src/webview/protocol.js';

const PROMPT = 'WebChromeClient.onGeolocationPermissionsShowPrompt';
/**
 * This is 1048576, one more than the largest id WebView.create accepts from the app, so it suits
 * an object the engine handed over.
 */
const CALLBACK = 1 << 20;
const request = (seq: number) => ({
  type: 'request',
  seq,
  op: PROMPT,
  args: [3, 'https://x/', { id: CALLBACK }],
});

/** A channel on a link whose engine side the test plays; `handle` is the app's request handler. */
function openChannel(handle: (channel: EngineChannel) => Json, linkUp = true) {
  // Messages are recorded even when the link is down, because the push happens before linkUp is
  // returned.
  const sent: AppMessage[] = [];
  const logs: string[] = [];
  const settled: string[] = [];
  // Does nothing until the channel subscribes through onMessage, which puts its own listener here.
  let toApp: (message: unknown) => void = () => undefined;
  const link = {
    // The comma operator records the message and then returns linkUp; false tells the channel that
    // the message was not taken.
    send: (message: AppMessage) => (sent.push(message), linkUp),
    onMessage: (listener: (message: unknown) => void) => ((toApp = listener), () => undefined),
    onClose: () => () => undefined,
  };
  const channel = new EngineChannel(link as EngineLink, (line) => logs.push(line));
  /** Each call's outcome is kept under its name, in the order they settle. */
  const keep = (name: string, call: Promise<void>) =>
    void call.then(
      () => settled.push(`${name} done`),
      (error: unknown) => settled.push(`${name} ${String(error)}`),
    );
  // The handler is given the channel instead of the request, so that it can make calls while the
  // answer is still open.
  channel.setRequestHandler(() => handle(channel));
  return { channel, sent, logs, settled, keep, deliver: (message: unknown) => toApp(message) };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so outcomes that are already
 * decided have reached settled by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The expected form of a refusing invoke; seq is the call's number, which starts at 1 on each new
 * channel.
 */
const invoke = (seq: number) => ({
  type: 'call',
  seq,
  op: 'GeolocationPermissionsCallback.invoke',
  args: [CALLBACK, 'https://x/', false, false],
});

test('follow-ups made while answering go with the answer, in order; any other call sends them first', async () => {
  const cases: Array<{
    does: string;
    handle: (channel: EngineChannel, keep: (name: string, call: Promise<void>) => void) => Json;
    sent: unknown[];
    settled: string[];
  }> = [
    {
      does: 'one follow-up: one answer carrying it, done once handed over',
      // No result is delivered in this case, yet the call settles: handing over the answer that
      // carries it is enough.
      handle: (channel, keep) => {
        keep(
          'invoke',
          channel.call('GeolocationPermissionsCallback.invoke', [CALLBACK, 'https://x/', false, false]),
        );
        return null;
      },
      sent: [{ type: 'answer', seq: 5, value: null, calls: [invoke(1)] }],
      settled: ['invoke done'],
    },
    {
      does: 'a call that is no follow-up between two: the first goes before it, the rest after, the answer last',
      // The deny is held until loadUrl, which cannot be carried, pushes it out as an ordinary
      // call. From then on onCustomViewHidden goes out directly as well, giving calls 1, 2 and 3
      // and a bare answer. All three now wait for results that the test never delivers, so settled
      // stays empty.
      handle: (channel, keep) => {
        keep('deny', channel.call('PermissionRequest.deny', [CALLBACK]));
        keep('load', channel.call('WebView.loadUrl', [1, 'https://x/', {}]));
        keep('hidden', channel.call('CustomViewCallback.onCustomViewHidden', [CALLBACK + 1]));
        return null;
      },
      sent: [
        { type: 'call', seq: 1, op: 'PermissionRequest.deny', args: [CALLBACK] },
        { type: 'call', seq: 2, op: 'WebView.loadUrl', args: [1, 'https://x/', {}] },
        { type: 'call', seq: 3, op: 'CustomViewCallback.onCustomViewHidden', args: [CALLBACK + 1] },
        { type: 'answer', seq: 5, value: null },
      ],
      settled: [],
    },
    {
      does: 'a handler that fails after its follow-up: the app-error answer carries it',
      // The throw must not lose the call made before it: the error answer carries the grant just
      // as a normal answer would.
      handle: (channel, keep) => {
        keep('grant', channel.call('PermissionRequest.grant', [CALLBACK, ['camera']]));
        throw new TypeError('no camera today');
      },
      sent: [
        {
          type: 'answer',
          seq: 5,
          error: { code: 'app-error', message: 'TypeError: no camera today' },
          calls: [{ type: 'call', seq: 1, op: 'PermissionRequest.grant', args: [CALLBACK, ['camera']] }],
        },
      ],
      settled: ['grant done'],
    },
  ];
  for (const { does, handle, sent, settled } of cases) {
    // openChannel returns the real keep only after it has been given the handler. The handler
    // reads this variable when a request arrives, so the assignment has to come before deliver.
    let keep: (name: string, call: Promise<void>) => void = () => undefined;
    const app = openChannel((channel) => handle(channel, keep));
    keep = app.keep;
    try {
      app.deliver(request(5));
    } catch {
      // The handler's own failure is the host's to log.
    }
    await flush();
    assert.deepEqual(app.sent, sent, does);
    assert.deepEqual(app.settled, settled, does);
    // Empty even for the handler that throws, so the channel does not log that failure itself.
    assert.deepEqual(app.logs, [], does);
  }
});

test('a follow-up made after the answer is a call of its own, settled by its result', async () => {
  let later: (() => Promise<void>) | undefined;
  const app = openChannel((channel) => {
    // Stored rather than run, so that the call can be made once the answer has gone out.
    later = () =>
      channel.call('GeolocationPermissionsCallback.invoke', [CALLBACK, 'https://x/', true, false]);
    return null;
  });
  app.deliver(request(5));
  // Request 5 was answered inside deliver, which also means that later is set by now.
  app.keep('invoke', later!());
  await flush();
  assert.deepEqual(app.settled, [], 'nothing settles before the result');
  // Outside an answer the call stays pending until a result with its number comes in.
  app.deliver({ type: 'result', seq: 1 });
  await flush();
  assert.deepEqual(app.sent, [
    { type: 'answer', seq: 5, value: null },
    { ...invoke(1), args: [CALLBACK, 'https://x/', true, false] },
  ]);
  assert.deepEqual(app.settled, ['invoke done']);
});

test('with the link down, the carried follow-up fails as any call does: connection-error', async () => {
  const app = openChannel((channel) => {
    // Using app inside its own initialiser works because the handler first runs on deliver, after
    // the assignment.
    app.keep(
      'invoke',
      channel.call('GeolocationPermissionsCallback.invoke', [CALLBACK, 'https://x/', false, false]),
    );
    return null;
  }, false);
  app.deliver(request(5));
  await flush();
  // The link returned false for the answer, so the call inside it counts as undelivered and
  // rejects instead of settling as done.
  assert.deepEqual(app.settled, [
    'invoke EngineError(connection-error, Engine side unreachable for GeolocationPermissionsCallback.invoke)',
  ]);
});

test("a refusal of a carried follow-up counts only before the engine's next message; later it is refused", async () => {
  const app = openChannel((channel) => {
    app.keep(
      'invoke',
      channel.call('GeolocationPermissionsCallback.invoke', [CALLBACK, 'https://x/', false, false]),
    );
    return null;
  });
  app.deliver(request(5));
  // The arrival of another message ends the time in which call 1 can still be refused. This
  // request's own follow-up becomes call 2.
  app.deliver(request(6));
  // Call 1 is no longer pending, so the error changes no outcome and only leaves a log line.
  app.deliver({ type: 'result', seq: 1, error: { code: 'unknown-instance', message: 'late' } });
  await flush();
  assert.deepEqual(app.settled, ['invoke done', 'invoke done']);
  assert.deepEqual(app.logs, ['Refused an engine message: result for no pending call, seq 1']);
});

test('the requests of one message are answered in their order, in one message, a malformed one refused', async () => {
  const asked: number[] = [];
  const app = openChannel((channel) => {
    // The length is read before the push, but the names and callback ids below use it afterwards,
    // so the first run gets 1 and the second gets 2.
    asked.push(asked.length);
    app.keep(
      `invoke ${asked.length}`,
      channel.call('GeolocationPermissionsCallback.invoke', [
        CALLBACK + asked.length,
        'https://x/',
        false,
        false,
      ]),
    );
    return null;
  });
  // Two entries are bad in different ways. Request 6 has text where a list of arguments belongs;
  // its number is readable, so it gets an error answer as well as a log line. The result is no
  // request at all and is only logged. The handler never sees either, so its second run is for
  // request 7.
  app.deliver({
    type: 'requests',
    requests: [
      request(5),
      { type: 'request', seq: 6, op: PROMPT, args: 'x' },
      { type: 'result', seq: 1 },
      request(7),
    ],
  });
  await flush();
  // Takes the call number and the callback id separately, since request 7 carries call 2 on
  // CALLBACK + 2.
  const carried = (seq: number, callback: number) => [
    { ...invoke(seq), args: [callback, 'https://x/', false, false] },
  ];
  assert.deepEqual(app.sent, [
    {
      type: 'answers',
      answers: [
        { type: 'answer', seq: 5, value: null, calls: carried(1, CALLBACK + 1) },
        {
          type: 'answer',
          seq: 6,
          error: {
            code: 'malformed-request',
            message: 'Malformed request: request seq 6: args are the string "x"',
          },
        },
        { type: 'answer', seq: 7, value: null, calls: carried(2, CALLBACK + 2) },
      ],
    },
  ]);
  assert.deepEqual(app.settled, ['invoke 1 done', 'invoke 2 done']);
  assert.deepEqual(app.logs, [
    'Refused an engine message: request seq 6: args are the string "x"',
    'Refused an engine message: result for no pending call, seq 1',
  ]);
});

test('a call that is no follow-up among the requests of one message: the answers given before it go first', async () => {
  let turn = 0;
  const app = openChannel((channel) => {
    turn++;
    // The first request makes a call that can be carried, the second one that cannot, so the batch
    // has to be split between them.
    if (turn === 1) app.keep('deny', channel.call('PermissionRequest.deny', [CALLBACK]));
    else app.keep('load', channel.call('WebView.loadUrl', [1, 'https://x/', {}]));
    return null;
  });
  app.deliver({ type: 'requests', requests: [request(5), request(6)] });
  await flush();
  // Sending loadUrl first releases the finished answer to request 5 with its deny inside, which
  // keeps the engine's view in the order the app acted. The answer to request 6 follows in a
  // second answers message.
  assert.deepEqual(app.sent, [
    {
      type: 'answers',
      answers: [
        {
          type: 'answer',
          seq: 5,
          value: null,
          calls: [{ type: 'call', seq: 1, op: 'PermissionRequest.deny', args: [CALLBACK] }],
        },
      ],
    },
    { type: 'call', seq: 2, op: 'WebView.loadUrl', args: [1, 'https://x/', {}] },
    { type: 'answers', answers: [{ type: 'answer', seq: 6, value: null }] },
  ]);
  // The load is missing because it went out as an ordinary call and no result for it is delivered.
  assert.deepEqual(app.settled, ['deny done']);
});
