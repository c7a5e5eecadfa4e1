import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { CdpConnection } from '../../../src/engines/chromium/cdp/cdp-connection.js';
import { CdpCommandError } from '../../../src/engines/chromium/cdp/cdp-errors.js';
import { LoadInterception } from '../../../src/engines/chromium/page/load-interception.js';

test('interception that failed to turn on is tried again by the next load that needs it, then kept', async () => {
  const sent: string[] = [];
  let failures = 1;
  const connection = {
    on: () => undefined,
    send: async (method: string) => {
      sent.push(method);
      if (failures-- > 0) throw new CdpCommandError(method, -32000, 'not now');
      return {};
    },
  };
  const loads = new LoadInterception(
    connection as unknown as CdpConnection,
    () => false,
    () => undefined,
  );
  await assert.rejects(loads.enable(), { message: 'Fetch.enable: not now' });
  await loads.enable();
  await loads.enable();
  assert.deepEqual(sent, ['Fetch.enable', 'Fetch.enable']);
});
