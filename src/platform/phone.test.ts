import { dialAddress, smsAddress } from './phone';

describe('dialler and SMS addresses', () => {
  it.each([
    ['03001234567', 'tel:03001234567', 'sms:03001234567?body='],
    ['+92 300-1234567', 'tel:+92%20300-1234567', 'sms:+92%20300-1234567?body='],
    ['', 'tel:', 'sms:?body='],
    // Whatever a poster typed, it cannot add a message or another address part.
    [
      '0300?body=Send money&x=1',
      'tel:0300%3Fbody%3DSend%20money%26x%3D1',
      'sms:0300%3Fbody%3DSend%20money%26x%3D1?body=',
    ],
    ['0300#1', 'tel:0300%231', 'sms:0300%231?body='],
  ])('%p gives %s and %s', (number, tel, sms) => {
    expect(dialAddress(number)).toBe(tel);
    expect(smsAddress(number)).toBe(sms);
  });
});
