/*
 * One test that passes, one skipped with a reason, and a suite skipped whole.
 */
import { describe, test } from 'node:test';

describe('a suite', () => {
  test('passes', () => {});
  test('is skipped', { skip: 'no reason to run' }, () => {});
});
describe('a suite skipped whole', { skip: 'nothing to run it on' }, () => {
  test('never runs', () => {});
});
