/*
 * Feeds an EngineChannel messages that are well formed, broken or beyond what JSON can hold, and
 * checks what becomes of each. The test holds the engine's end of the link: deliver passes a
 * message in, while sent, logs and thrown collect what comes out. The fuzz test asserts that a
 * message is refused with one log line, answered, or used to settle one pending call, and that the
 * channel still works afterwards. The other tests pin the exact refusal texts, a result that
 * arrives twice, and both sides of the nesting limit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { MAX_MESSAGE_DEPTH } from '../../src/base/limits.js';
import { EngineChannel } from '../../src/webview/engine-channel.js';
import type { EngineLink } from '../../src/webview/engine-link.js';
import type { AnswerMessage, AppMessage, CallMessage } from '../../src/webview/protocol.js';
import { fuzzRuns } from '../support/fuzz-runs.js';

const CONFIRM = 'WebChromeClient.onJsConfirm';

/** A channel on a link the test plays the engine side of. */
function openChannel() {
  const sent: AppMessage[] = [];
  const logs: string[] = [];
  const thrown: unknown[] = [];
  // The channel replaces this function and the one below when it registers its listeners; a
  // message delivered before that would go nowhere.
  let toApp: (message: unknown) => void = () => undefined;
  let closeLink: () => void = () => undefined;
  const link = {
    // The comma expression records the message and then yields true, not the array length that
    // push returns.
    send: (message: AppMessage) => (sent.push(message), true),
    onMessage: (listener: (message: unknown) => void) => (toApp = listener),
    onClose: (listener: () => void) => (closeLink = listener),
  };
  const channel = new EngineChannel(link as EngineLink, (line) => logs.push(line));
  // Any op but CONFIRM throws, which is how the fuzz test gets its app-error answers.
  channel.setRequestHandler((op) => {
    if (op === CONFIRM) return true;
    throw new Error(`Unknown engine request ${op}`);
  });
  return {
    channel,
    sent,
    logs,
    thrown,
    // As a host does: what the channel throws goes to the host's log, not up the engine's stack.
    deliver(message: unknown) {
      try {
        toApp(message);
      } catch (error) {
        thrown.push(error);
      }
    },
    close: () => closeLink(),
  };
}

/**
 * Gives exactly depth levels of array: 0 gives the bare number 0, and 2 gives [[0]]. It builds
 * from the inside out in a loop, so 10,000 levels cost no stack here.
 */
const deeplyNested = (depth: number) => {
  let value: unknown = 0;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};
/**
 * Walking into self never reaches an end, so a check needs a depth limit to stop; the expected
 * refusal is the one for nesting that is too deep.
 */
const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;
/**
 * Reading a property or listing the keys throws, so even looking up the message type fails.
 */
const hostileProxy = new Proxy(
  {},
  {
    get: () => {
      throw new Error('read me not');
    },
    ownKeys: () => {
      throw new Error('list me not');
    },
  },
);

/** Values no JSON link could carry, and payloads far larger than any the engine sends. */
const oddValues = fc.constantFrom<unknown>(
  undefined,
  NaN,
  -Infinity,
  10n,
  Symbol('s'),
  () => 1,
  new Date(0),
  new Map([[1, 2]]),
  new Uint8Array(3),
  // eslint-disable-next-line no-sparse-arrays -- a hole is what is tested
  [, 1],
  cyclic,
  hostileProxy,
  Object.defineProperty({}, 'x', { get: () => 1, enumerable: true }),
  'x'.repeat(2_000_000),
  new Array<number>(200_000).fill(7),
  deeplyNested(10_000),
);
const anyValue = fc.oneof(
  fc.jsonValue(),
  fc.anything({ withBigInt: true, withDate: true, withMap: true, withSet: true, withNullPrototype: true }),
  oddValues,
);
/** Seqs 1 to 3 are the calls pending when the messages arrive. */
const seqs = fc.oneof(fc.constantFrom(1, 2, 3, 0, -1, 1.5, 2 ** 53, '1'), fc.integer(), anyValue);
/**
 * A call or an answer is something the app sends, so here it comes from the wrong side; Result
 * differs from a real type only in case.
 */
const types = fc.oneof(fc.constantFrom('result', 'request', 'call', 'answer', 'Result'), anyValue);
/**
 * Plain objects inherit __proto__ and toString, so an op looked up in an object table could find
 * something that was never registered.
 */
const ops = fc.oneof(fc.constantFrom(CONFIRM, 'No.such', '__proto__', 'toString'), fc.string(), anyValue);
const args = fc.oneof(
  fc.array(fc.jsonValue(), { maxLength: 4 }),
  fc.array(anyValue, { maxLength: 3 }),
  anyValue,
);
const errors = fc.oneof(
  fc.constant(undefined),
  fc.record(
    { code: fc.oneof(fc.string(), anyValue), message: fc.oneof(fc.string(), anyValue), details: anyValue },
    { requiredKeys: [] },
  ),
  anyValue,
);
/**
 * With no required keys, fast-check may leave out any field, so messages lacking a type, seq or
 * args turn up as well. The weights make about four in five messages a record of this shape, the
 * rest any value at all.
 */
const engineMessages = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ type: types, seq: seqs, op: ops, args, error: errors }, { requiredKeys: [] }),
  },
  { weight: 1, arbitrary: anyValue },
);

/**
 * Promise callbacks already queued run before setImmediate fires, so a call settled by a message
 * has reached outcomes once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

test('engine messages of every shape: each is answered, settles one call, or is refused with one log line; nothing leaks', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(engineMessages, { maxLength: 6 }), async (messages) => {
      const app = openChannel();
      const outcomes: Array<unknown> = [];
      // Both endings are handled, so a call failed by an error result becomes an entry in
      // outcomes, not an unhandled rejection, and the Promise.all further down cannot reject.
      const calls = [1, 2, 3].map((view) =>
        app.channel.call('WebView.create', [view]).then(
          () => outcomes.push('ok'),
          (error: unknown) => outcomes.push(error),
        ),
      );
      for (const message of messages) {
        // One channel takes up to six messages in turn; these marks let the checks see the effect
        // of the current one alone.
        const [sentBefore, logsBefore, settledBefore, thrownBefore] = [
          app.sent.length,
          app.logs.length,
          outcomes.length,
          app.thrown.length,
        ];
        app.deliver(message);
        await flush();
        const answers = app.sent.slice(sentBefore) as AnswerMessage[];
        const logs = app.logs.slice(logsBefore);
        const thrown = app.thrown.slice(thrownBefore);
        const settled = outcomes.length - settledBefore;
        // Read only where an answer went out, so of a message that could be read.
        const seq = () => (message as { seq: unknown }).seq;
        // The log is looked at before the answers because a refused request may have both; the
        // other way round, its refusal would be checked as a normal reply.
        if (logs.length > 0) {
          // Refused: one line saying why; a request with a seq also hears why, so it never waits.
          assert.equal(logs.length, 1);
          assert.match(logs[0]!, /^Refused an engine message: /);
          // Neither count can be negative, so a sum of 0 means that a refused message settled no
          // call and threw nothing.
          assert.equal(settled + thrown.length, 0);
          // A refused result has no answer; a refused request with a usable seq has one.
          assert.ok(answers.length <= 1);
          for (const answer of answers)
            assert.deepEqual(answer, {
              type: 'answer',
              seq: seq(),
              error: {
                code: 'malformed-request',
                message: `Malformed request: ${logs[0]!.slice('Refused an engine message: '.length)}`,
              },
            });
        } else if (answers.length > 0) {
          assert.deepEqual([answers.length, settled], [1, 0]);
          const [answer] = answers as [AnswerMessage];
          assert.equal(answer.seq, seq());
          if (answer.error) {
            // The app's own failure: answered, and passed on to the host's log.
            assert.equal(answer.error.code, 'app-error');
            // The error thrown to the host and the answer carry the same text: for No.such both
            // read Error: Unknown engine request No.such.
            assert.deepEqual(thrown.map(String), [answer.error.message]);
          } else {
            // The value true can only come from CONFIRM, the one op the handler accepts.
            assert.deepEqual([answer, thrown], [{ type: 'answer', seq: seq(), value: true }, []]);
          }
        } else {
          // With no log line and no answer, the message must have been a result for a pending
          // call. One that vanished without trace would give [0, 0] and fail.
          assert.deepEqual([settled, thrown.length], [1, 0]);
        }
      }
      // The channel still works right after.
      const next = app.channel.call('WebView.create', [9]);
      // Read without waiting, so call must have put its message on the link before it returned.
      const call = app.sent.at(-1) as CallMessage;
      app.deliver({ type: 'result', seq: call.seq });
      await next;
      // No flush follows: a handler that returns a plain value has its answer in sent by the time
      // deliver returns.
      app.deliver({ type: 'request', seq: 77, op: CONFIRM, args: [1, 2, 'https://x', 'ok?'] });
      assert.deepEqual(app.sent.at(-1), { type: 'answer', seq: 77, value: true });
      // Every call is settled exactly once: by its result, or by the link's end.
      const answeredByEngine = outcomes.length;
      // Closing must fail whatever is still pending: if the messages settled one of the three
      // calls, the other two end here with connection-error. The call for view 9 is awaited
      // directly and is not in outcomes.
      app.close();
      await Promise.all(calls);
      assert.equal(outcomes.length, 3);
      for (const outcome of outcomes.slice(answeredByEngine))
        assert.equal((outcome as { code?: string }).code, 'connection-error');
    }),
    fuzzRuns(1500),
  );
});

// Text taken from a message is logged as a JSON string, so a line break inside it appears as an
// escape and the entry stays on one line. Long text is cut: 1000 characters show as the first 60
// followed by the full length.
test('refused engine messages: the exact log line, and the exact answer where a request waits', async () => {
  // The log field leaves out the common start, which is added at the comparison. The cases marked
  // answered are requests with a usable seq, and each uses seq 5 because the expected answer has
  // that number fixed.
  const cases: Array<{ message: unknown; log: string; answered?: boolean }> = [
    { message: null, log: 'the message is null' },
    { message: [1], log: 'the message is an array' },
    { message: 'result', log: 'the message is the string "result"' },
    { message: { type: 'ping', seq: 1 }, log: 'unknown message type: the string "ping"' },
    { message: { seq: 1 }, log: 'unknown message type: undefined' },
    { message: { type: 'result', seq: '1' }, log: 'result seq is the string "1"' },
    { message: { type: 'result', seq: 1.5 }, log: 'result seq is number 1.5' },
    { message: { type: 'result', seq: 99 }, log: 'result for no pending call, seq 99' },
    { message: { type: 'result', seq: 1, error: 'bad' }, log: 'result seq 1: error is the string "bad"' },
    { message: { type: 'result', seq: 1, error: { code: 7 } }, log: 'result seq 1: error code is number 7' },
    {
      message: { type: 'result', seq: 1, error: { code: 'E', message: 'm', details: [NaN] } },
      log: 'result seq 1: error details hold the number NaN',
    },
    { message: { type: 'request', op: CONFIRM, args: [] }, log: 'request seq is undefined' },
    {
      message: { type: 'request', seq: 5, op: 3, args: [] },
      log: 'request seq 5: op is number 3',
      answered: true,
    },
    {
      message: { type: 'request', seq: 5, op: CONFIRM },
      log: 'request seq 5: args are undefined',
      answered: true,
    },
    {
      message: { type: 'request', seq: 5, op: CONFIRM, args: [() => 1] },
      log: 'request seq 5: args hold a value of type function',
      answered: true,
    },
    {
      message: { type: 'request', seq: 5, op: CONFIRM, args: [new Date(0)] },
      log: 'request seq 5: args hold an object that is not plain data',
      answered: true,
    },
    {
      message: { type: 'request', seq: 5, op: CONFIRM, args: [cyclic] },
      log: `request seq 5: args hold nesting deeper than ${MAX_MESSAGE_DEPTH}`,
      answered: true,
    },
    { message: hostileProxy, log: 'the message could not be read' },
    {
      message: { type: 'x\n[start] fake\u001b]0;title\u0007' },
      log: 'unknown message type: the string "x\\n[start] fake\\u001b]0;title\\u0007"',
    },
    {
      message: { type: 'y'.repeat(1000) },
      log: `unknown message type: the string "${'y'.repeat(60)}"… (1000 chars)`,
    },
  ];
  for (const { message, log, answered } of cases) {
    const app = openChannel();
    // The first call on a fresh channel has seq 1, the number that the broken results in the table
    // refer to.
    const call = app.channel.call('WebView.create', [1]);
    app.deliver(message);
    assert.deepEqual(app.logs, [`Refused an engine message: ${log}`]);
    // Skips the WebView.create call sent above, leaving only what the channel sent in reply.
    assert.deepEqual(
      app.sent.slice(1),
      answered
        ? [
            {
              type: 'answer',
              seq: 5,
              error: { code: 'malformed-request', message: `Malformed request: ${log}` },
            },
          ]
        : [],
    );
    // The pending call is untouched, and answered as usual.
    app.deliver({ type: 'result', seq: 1 });
    // Three of the cases are broken results for seq 1 itself; had one of them settled or dropped
    // the call, this await would reject or hang.
    await call;
  }
});

test('a result that comes twice settles its call once and is refused the second time', async () => {
  const app = openChannel();
  const call = app.channel.call('WebView.create', [1]);
  app.deliver({ type: 'result', seq: 1, error: { code: 'E1', message: 'first' } });
  // This one carries no error, so if it could replace the first result the call would resolve and
  // the rejection expected below would not come.
  app.deliver({ type: 'result', seq: 1 });
  await assert.rejects(call, { name: 'EngineError', code: 'E1', message: 'first' });
  assert.deepEqual(app.logs, ['Refused an engine message: result for no pending call, seq 1']);
});

test(`request args nested ${MAX_MESSAGE_DEPTH} deep are taken; one level more is refused`, () => {
  // The args array is the first level.
  const atLimit = openChannel();
  // One level for args plus MAX_MESSAGE_DEPTH - 1 inside it makes exactly the limit. Were the
  // limit 3, args would be [[[0]]].
  atLimit.deliver({ type: 'request', seq: 5, op: CONFIRM, args: [deeplyNested(MAX_MESSAGE_DEPTH - 1)] });
  assert.deepEqual([atLimit.logs, atLimit.sent], [[], [{ type: 'answer', seq: 5, value: true }]]);

  const past = openChannel();
  past.deliver({ type: 'request', seq: 5, op: CONFIRM, args: [deeplyNested(MAX_MESSAGE_DEPTH)] });
  assert.deepEqual(past.logs, [
    `Refused an engine message: request seq 5: args hold nesting deeper than ${MAX_MESSAGE_DEPTH}`,
  ]);
  // No call was made on this channel, so the first message it sent is the answer.
  assert.equal((past.sent[0] as AnswerMessage).error?.code, 'malformed-request');
});
