/*
 * Checks the wording of the expiry notice at the moments where it changes, with the clock passed
 * in.
 */
import { expiryNotice } from './expiry';

const expiry = '2027-03-20T12:00:00Z';
const at = (iso: string) => Date.parse(iso);

describe('expiryNotice', () => {
  // Part days round up: 14 days and a second count as 15, past the limit of 14, so nothing is
  // said. At the expiry the difference is 0, which reads as expired.
  it.each([
    ['more than two weeks before', '2027-03-06T11:59:59Z', undefined],
    ['two weeks before', '2027-03-06T12:00:00Z', 'expires in 14 days'],
    ['a day and a second before', '2027-03-19T11:59:59Z', 'expires in 2 days'],
    ['a second before', '2027-03-20T11:59:59Z', 'expires in 1 day'],
    ['at its expiry', '2027-03-20T12:00:00Z', 'expired'],
    ['long after', '2028-01-01T00:00:00Z', 'expired'],
  ])('%s: %s', (_moment, now, expected) => {
    expect(expiryNotice(expiry, at(now))).toBe(expected);
  });

  it('says nothing without a readable expiry', () => {
    expect(expiryNotice(undefined, Date.now())).toBeUndefined();
    expect(expiryNotice('soon', Date.now())).toBeUndefined();
  });
});
