import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { MIN_BUSY_CPU_SHARE } from '../../../src/base/limits.js';
import {
  processActivity,
  type ProcessActivity,
  whyFrozen,
} from '../../../src/engines/chromium/browser/process-activity.js';
import { waitFor } from '../../support/poll.js';

const reading = (cpuMs: number, at: number, state: 'S' | 'R' | 'T' = 'S'): ProcessActivity => ({
  cpuMs,
  at,
  stopped: state === 'T',
  running: state === 'R',
});

describe('a process that does not answer: frozen or at work', () => {
  const cases: ReadonlyArray<
    [string, ProcessActivity | undefined, ProcessActivity | undefined, string | undefined]
  > = [
    ['stopped by a signal', reading(100, 0), reading(100, 5000, 'T'), 'its process is stopped'],
    [
      'stopped, though it worked before it stopped',
      reading(0, 0),
      reading(4000, 5000, 'T'),
      'its process is stopped',
    ],
    ['gone', reading(100, 0), undefined, 'its process is not found'],
    ['using no CPU at all', reading(100, 0), reading(100, 5000), 'it used 0% of a CPU meanwhile'],
    [
      'using a little, as an idle browser does',
      reading(100, 0),
      reading(150, 5000),
      'it used 1% of a CPU meanwhile',
    ],
    ['with no reading before', undefined, reading(100, 5000), 'it used 0% of a CPU meanwhile'],
    ['at work on one CPU', reading(100, 0), reading(4600, 5000), undefined],
    ['at work on more than one', reading(100, 0), reading(10_100, 5000), undefined],
    ['at work at the least share', reading(0, 0), reading(5000 * MIN_BUSY_CPU_SHARE, 5000), undefined],
    [
      'just under the least share',
      reading(0, 0),
      reading(5000 * MIN_BUSY_CPU_SHARE - 10, 5000),
      'it used 5% of a CPU meanwhile',
    ],
    ['given little CPU on a busy machine, but running', reading(100, 0), reading(150, 5000, 'R'), undefined],
  ];
  for (const [name, before, now, why] of cases) {
    test(`${name}: ${why ?? 'at work'}`, () => {
      assert.equal(whyFrozen(before, now), why);
    });
  }
});

describe('what /proc says of a process', () => {
  test('this process runs and has used CPU time', () => {
    const self = processActivity(process.pid);
    assert.ok(self, 'this process is found');
    assert.equal(self.stopped, false);
    assert.ok(self.cpuMs > 0, `${self.cpuMs} ms`);
  });

  test('a process stopped by SIGSTOP reads as stopped, and one that has exited as not found', async () => {
    const child = spawn('sleep', ['60'], { stdio: 'ignore' });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const pid = child.pid!;
      await waitFor(() => processActivity(pid), { what: 'the child to be found' });
      process.kill(pid, 'SIGSTOP');
      await waitFor(() => processActivity(pid)?.stopped, {
        what: 'the child to read as stopped',
        seen: () => JSON.stringify(processActivity(pid)),
      });
      process.kill(pid, 'SIGKILL');
      await exited;
      assert.equal(processActivity(pid), undefined);
    } finally {
      child.kill('SIGKILL');
    }
  });

  /** Its main thread's state letter, from /proc. */
  const mainState = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    } catch {
      return 'gone';
    }
  };
  // One that only waits reads as not running; one that waits on a thread, or on a process of its
  // group, that spins reads as running, as a browser a busy machine starves does.
  const spinsElsewhere = `new (require('node:worker_threads').Worker)('for (;;) {}', { eval: true })`;
  const cases: ReadonlyArray<[string, string, string[], boolean]> = [
    ['only sleeps', 'sleep', ['60'], false],
    ['sleeps while another of its threads spins', process.execPath, ['-e', spinsElsewhere], true],
    [
      'sleeps while a process of its group spins',
      'sh',
      ['-c', `${process.execPath} -e 'for (;;) {}' & wait`],
      true,
    ],
  ];
  for (const [name, command, args, running] of cases) {
    test(`a process that ${name} reads as ${running ? '' : 'not '}running`, async () => {
      const child = spawn(command, args, { stdio: 'ignore', detached: true });
      const pid = child.pid!;
      const asleep = () => processActivity(pid) !== undefined && mainState(pid) === 'S';
      try {
        if (running) {
          // The main thread's own state says nothing: what runs is elsewhere.
          await waitFor(() => asleep() && processActivity(pid)?.running, {
            what: 'it to read as running while its main thread sleeps',
            seen: () => `${mainState(pid)}, ${JSON.stringify(processActivity(pid))}`,
          });
        } else {
          await waitFor(asleep, { what: 'its main thread to sleep', seen: () => mainState(pid) });
          assert.equal(processActivity(pid)?.running, false);
        }
      } finally {
        process.kill(-pid, 'SIGKILL');
      }
    });
  }
});
