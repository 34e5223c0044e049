import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { formatCents, parseAmountCents } from './money';
import { moneySql } from '../store/index';

describe('parseAmountCents', () => {
  // One or two decimals are padded, so "50.5" gives 50 * 100 + 50 = 5050. Seven whole digits are
  // the limit, which is why 10000000.00 is refused.
  const cases: [string, number | undefined][] = [
    ['50.00', 5000],
    ['50', 5000],
    ['50.5', 5050],
    ['0.01', 1],
    ['116.09', 11609],
    ['9999999.99', 999999999],
    ['', undefined],
    ['.50', undefined],
    ['50.', undefined],
    ['50.001', undefined],
    ['-50.00', undefined],
    ['+50.00', undefined],
    ['5e1', undefined],
    ['50,00', undefined],
    [' 50.00', undefined],
    ['0x32', undefined],
    ['Infinity', undefined],
    ['10000000.00', undefined],
  ];
  for (const [text, cents] of cases) {
    test(JSON.stringify(text), () => assert.equal(parseAmountCents(text), cents));
  }
});

describe('formatCents', () => {
  const cases: [number, string][] = [
    [0, '0.00'],
    [5, '0.05'],
    [850, '8.50'],
    [13350, '133.50'],
    [-2000, '-20.00'],
    [-5, '-0.05'],
  ];
  for (const [cents, text] of cases) {
    test(`${cents}`, () => assert.equal(formatCents(cents), text));
  }
});

describe('amounts written by SQLite, as the listings and statements are', () => {
  const db = new Database(':memory:');
  const written = db.prepare<{ c: number }, string>(`SELECT ${moneySql('@c')}`).pluck();
  // Values between -99 and -1 matter here: whole units come out as 0, so the sign has to be
  // written separately.
  for (const cents of [0, 5, 50, 99, 100, 2000, 13350, 123456789, -5, -50, -2000, -13350]) {
    test(`${cents} cents: as formatCents writes it`, () => {
      assert.equal(written.get({ c: cents }), formatCents(cents));
    });
  }
});
