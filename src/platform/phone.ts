import { Linking } from 'react-native';

import { log } from '../state/log';

/**
 * The number as an address part: characters that would end it or start a query (`?`, `&`, `#`,
 * blanks...) are percent-encoded, so a number can only ever be a number. A leading `+` stays.
 */
function numberPart(number: string): string {
  return encodeURIComponent(number).replace(/%2B/gi, '+');
}

/** The dialler address for a number. */
export const dialAddress = (number: string) => `tel:${numberPart(number)}`;
/** The SMS composer address for a number, with an empty message body. */
export const smsAddress = (number: string) => `sms:${numberPart(number)}?body=`;

function open(address: string, what: string): void {
  Linking.openURL(address).catch((error: unknown) => {
    // The dialler and the composer report their own failures to the user; the number stays out
    // of the log.
    log.debug(`could not open the ${what}`, error);
  });
}

/** Opens the phone dialler on the number; the user places the call. */
export const callNumber = (number: string) => open(dialAddress(number), 'dialler');
/** Opens the SMS composer addressed to the number, with nothing written. */
export const textNumber = (number: string) => open(smsAddress(number), 'SMS composer');
