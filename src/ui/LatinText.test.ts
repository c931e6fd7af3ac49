import { expect, test } from 'vitest';
import { latinRuns } from './LatinText';

test.each([
  ['courier1', [['courier1', true]]],
  ['علی رضایی', [['علی رضایی', false]]],
  ['سفارش 1024', [['سفارش 1024', false]]], // numbers of a Persian text keep the Persian face
  ['پیک courier2 (رها شده)', [['پیک ', false], ['courier2', true], [' (رها شده)', false]]],
  ['http://10.0.0.5:8080/admin', [['http://10.0.0.5:8080/admin', true]]],
  ['12 a1 34', [['12 ', false], ['a1', true], [' 34', false]]],
  ['', []],
])('%j runs', (text, runs) => {
  const got = latinRuns(text);
  expect(got.map((r) => [r.text, r.latin])).toEqual(runs);
  expect(got.map((r) => r.text).join('')).toBe(text);
});
