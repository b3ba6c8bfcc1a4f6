/*
 * One test that passes, then one that prints a line and fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

test('passes too', () => {});
test('compares wrong', () => {
  console.log('said before failing');
  assert.deepEqual({ expected: 1 }, { expected: 2 });
});
