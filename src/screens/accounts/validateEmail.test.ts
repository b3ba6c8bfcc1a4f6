/*
 * Runs a table of addresses through validateEmail and compares each verdict with the expected one,
 * so the table records which shapes the sign-in and sign-up forms let in.
 */
import { validateEmail } from './validateEmail';

describe('validateEmail', () => {
  it.each([
    // accepted
    ['sara@example.com', true],
    ['SARA.KHAN@EXAMPLE.COM', true],
    ['Sara.Khan@Mail.Example.Org', true],
    ['first.middle.last@example.co', true],
    ['"sara khan"@example.com', true],
    ['"a@b"@example.com', true],
    ['sara@[192.168.0.1]', true],
    ['sara@[999.999.999.999]', true],
    ['sara@[1.22.333.4]', true],
    ['sara@-example-.com', true],
    ['sara@a-b.c-d.org', true],
    ['sara+tag@example.com', true],
    ['élodie@example.com', true],
    ['sara@example.museum', true],
    // rejected: the plain local part's dots
    ['sara..khan@example.com', false],
    ['.sara@example.com', false],
    ['sara.@example.com', false],
    // rejected: the domain
    ['sara@localhost', false],
    ['sara@example.c', false],
    ['sara@example.c0m', false],
    ['sara@example.123', false],
    ['sara@example..com', false],
    ['sara@.example.com', false],
    ['sara@exa_mple.com', false],
    ['sara@[192.168.0]', false],
    ['sara@[1234.1.1.1]', false],
    // rejected: at signs
    ['sara@khan@example.com', false],
    ['sara.example.com', false],
    ['@example.com', false],
    ['sara@', false],
    // rejected: blanks and signs that need quoting, nothing trimmed
    [' sara@example.com', false],
    ['sara@example.com ', false],
    ['sara khan@example.com', false],
    ['sara,khan@example.com', false],
    ['<sara>@example.com', false],
    ['""@example.com', false],
    ['"sara\nkhan"@example.com', false],
    ['', false],
  ])('%j → %s', (address, accepted) => {
    expect(validateEmail(address)).toBe(accepted);
  });
});
