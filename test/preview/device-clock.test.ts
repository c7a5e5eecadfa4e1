import assert from 'node:assert/strict';
import { afterEach, mock, test } from 'node:test';
import { SYSTEM_CLOCK } from '../../src/preview/device-clock.js';

// The wall clock's minutes, on timers and a date the test moves by hand.

afterEach(() => mock.timers.reset());

const at = (hours: number, minutes: number, seconds = 0, ms = 0) =>
  new Date(2026, 0, 1, hours, minutes, seconds, ms).getTime();
const clockText = (date: Date) => `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;

const CASES = [
  { name: 'mid-minute', start: at(12, 4, 31, 250), first: at(12, 5) },
  { name: 'a moment before the turn', start: at(12, 4, 59, 999), first: at(12, 5) },
  { name: 'exactly at a turn', start: at(12, 5), first: at(12, 6) },
  { name: 'before the hour', start: at(12, 59, 40), first: at(13, 0) },
];

for (const { name, start, first } of CASES) {
  test(`each minute is told as it begins, never later (${name})`, () => {
    mock.timers.enable({ apis: ['setTimeout', 'Date'], now: start });
    const told: string[] = [];
    const stop = SYSTEM_CLOCK.onMinute(() => told.push(clockText(SYSTEM_CLOCK.now())));
    mock.timers.tick(first - start - 1);
    assert.deepEqual(told, [], 'a millisecond before the turn');
    mock.timers.tick(1);
    const next = new Date(first + 60_000);
    assert.deepEqual(told, [clockText(new Date(first))], 'at the turn');
    mock.timers.tick(60_000);
    assert.deepEqual(told, [clockText(new Date(first)), clockText(next)], 'a minute later');
    stop();
    mock.timers.tick(5 * 60_000);
    assert.equal(told.length, 2, 'once removed, nothing more');
  });
}
