import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  addDays,
  branchDay,
  branchDayKey,
  branchTime,
  dayKey,
  daysFrom,
  daySpan,
  monthAfter,
  monthKey,
  monthOf,
  previousMonth,
} from './calendar';

// The branches keep UTC-5 all year: 03:30 UTC is still 22:30 of the day before there.

describe('the day and the time at the branches', () => {
  const cases: [string, string, string][] = [
    ['2026-03-06T03:30:00Z', '2026-03-05', '2026-03-05 22:30'],
    ['2026-03-06T05:00:00Z', '2026-03-06', '2026-03-06 00:00'],
    ['2027-01-01T04:59:59Z', '2026-12-31', '2026-12-31 23:59'],
    ['2028-02-29T17:00:00Z', '2028-02-29', '2028-02-29 12:00'],
  ];
  for (const [instant, day, time] of cases) {
    test(`${instant} is ${time} there`, () => {
      const at = new Date(instant);
      assert.equal(dayKey(branchDay(at)), day);
      assert.equal(branchDayKey(at), day);
      assert.equal(branchTime(at), time);
      assert.equal(monthKey(monthOf(at)), day.slice(0, 7));
    });
  }

  test('moves by whole days across a month and a year', () => {
    const at = new Date('2026-12-31T17:00:00Z');
    assert.deepEqual(branchDay(at, 1), { year: 2027, month: 1, day: 1 });
    assert.equal(branchDayKey(at, -31), '2026-11-30');
  });
});

describe('months and days written as text', () => {
  test('a month is written with four and two digits, and follows in text order', () => {
    assert.equal(monthKey({ year: 27, month: 3 }), '0027-03');
    assert.equal(monthAfter('2027-12'), '2028-01');
    assert.equal(monthAfter('2027-09'), '2027-10');
    assert.deepEqual(previousMonth({ year: 2027, month: 1 }), { year: 2026, month: 12 });
  });

  test('day keys count calendar days, leap days included', () => {
    assert.equal(addDays('2028-02-28', 1), '2028-02-29');
    assert.equal(addDays('2027-03-01', -1), '2027-02-28');
    assert.equal(daysFrom('2028-02-01', '2028-03-01'), 29);
  });
});

describe('a span of days', () => {
  test('runs from midnight of the first day to midnight after the last, at the branches', () => {
    const { from, to } = daySpan(
      { year: 2026, month: 12, day: 1 },
      { year: 2026, month: 12, day: 31 },
    );
    assert.equal(from.toISOString(), '2026-12-01T05:00:00.000Z');
    assert.equal(to.toISOString(), '2027-01-01T05:00:00.000Z');
  });
});
