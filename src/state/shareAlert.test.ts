/*
 * Pins the text of the shared alert character by character, since the spaces and asterisks are
 * part of what gets sent. Records built by makePerson with a few fields overridden go through
 * ShareAlert, and the result is compared whole or split at line feeds and checked by index. No
 * test here switches the language, so the expected labels are the English ones.
 */
import { makePerson } from '../../test/helpers';
import { ShareAlert } from './shareAlert';

describe('ShareAlert', () => {
  it('is seven lines with the values between asterisks, and no line feed at the end', () => {
    const text = ShareAlert(
      makePerson({
        name: 'Ali Raza',
        age: '6 to 10',
        gender: 'Male',
        disability: 'Memory Loss',
        location: 'Model Town, Lahore',
        mobile: '+923001234567',
      }),
    );
    expect(text).toBe(
      '*Missing Person Alert* \n' +
        ' Name: *Ali Raza* \n' +
        ' Age: *6 to 10* \n' +
        ' Gender: *Male* \n' +
        ' Disability: *Memory Loss* \n' +
        ' Location: *Model Town, Lahore* \n' +
        ' Contact No.: *+923001234567*',
    );
  });

  // The number is a zero-based index into the split text: 0 is the heading, 2 the age, 6 the
  // contact. The location row breaks its own value in two, so index 5 ends after Gulberg with no
  // closing asterisk, and Lahore lands at index 6.
  it.each([
    ['an empty age', { age: '' }, 2, ' Age: ** '],
    ['a missing mobile', { mobile: undefined }, 6, ' Contact No.: **'],
    ['a value with its own asterisks and spaces', { name: ' *Zara*  ' }, 1, ' Name: * *Zara*  * '],
    ['a value with a line feed', { location: 'Gulberg\nLahore' }, 5, ' Location: *Gulberg'],
  ])('keeps %s as it stands', (_case, overrides, line, expected) => {
    expect(ShareAlert(makePerson(overrides)).split('\n')[line]).toBe(expected);
  });

  it('leaves out the fields that are not part of the alert', () => {
    const text = ShareAlert(
      makePerson({
        id: 'ID-42',
        status: 'STATUS-X',
        description: 'DESC-X',
        post_By: 'POSTER-X',
        image: 'IMG-X.jpg',
        createdat: 'TIME-X',
      }),
    );
    expect(text).not.toMatch(/ID-42|STATUS-X|DESC-X|POSTER-X|IMG-X|TIME-X/);
  });

  it.each([
    ['Missing', '*Missing Person Alert* '],
    ['Found', '*Found Person Alert* '],
    [undefined, '*Missing Person Alert* '],
  ])('begins a %s report with its own heading', (status, heading) => {
    expect(ShareAlert(makePerson({ status })).split('\n')[0]).toBe(heading);
  });

  it('ends with the address of a stored report when given the app’s address', () => {
    const lines = ShareAlert(makePerson({ id: 77 }), 'https://seekara.test').split('\n');
    // Seven usual lines plus the address make 8. The contact line still ends without a space,
    // because that depends on its place in LINES and not on what follows it.
    expect(lines).toHaveLength(8);
    expect(lines[6]).toMatch(/^ Contact No\.: \*.*\*$/);
    expect(lines[7]).toBe(' Details: https://seekara.test/report/77');
  });

  it('has no address line for a record without id', () => {
    expect(
      ShareAlert(makePerson({ id: undefined }), 'https://seekara.test').split('\n'),
    ).toHaveLength(7);
  });
});
