import { getDefaultNormalizer } from '@testing-library/react-native';

import { subscribeToasts, type Toast } from '../src/state/toasts';
import type { QueuedReport } from '../src/state/outbox';
import type { PersonRecord, UserRecord } from '../src/contract/records';

let counter = 0;

/** A report kept on the device, made by the poster with phone number `mobile`. */
export function makeQueuedReport(
  requestKey: string,
  name: string,
  mobile = '03001234567',
): QueuedReport {
  return {
    requestKey,
    fileName: `Lahore_6 to 10_${requestKey}.jpg`,
    texts: [
      ['name', name],
      ['location', 'Lahore'],
      ['status', 'Missing'],
      ['mobile', mobile],
    ],
    queuedAt: 1_700_000_000_000,
  };
}

export function makePerson(overrides: Partial<PersonRecord> = {}): PersonRecord {
  counter += 1;
  return {
    id: counter,
    name: `Person ${counter}`,
    status: 'Missing',
    age: '6 to 10',
    gender: 'Female',
    disability: 'Not Disabled',
    location: 'Lahore',
    description: 'Wearing a red coat',
    mobile: '03001234567',
    post_By: 'Sara',
    image: `photo-${counter}.jpg`,
    createdat: '2026-12-01 10:00',
    ...overrides,
  };
}

export function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    _id: 'u1',
    name: 'Sara Khan',
    email: 'sara@example.com',
    cell: '03001234567',
    ...overrides,
  };
}

/** Collects the toasts shown while a test runs. */
export function recordToasts(): { toasts: Toast[]; stop: () => void } {
  const toasts: Toast[] = [];
  const stop = subscribeToasts((toast) => toasts.push(toast));
  return { toasts, stop };
}

export { deadOrigin } from './standIn';

/**
 * For text queries that must match a text exactly, blanks included: by default the queries trim
 * and collapse spaces, so " Person " would match "Person".
 */
export const EXACT = {
  exact: true,
  normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
} as const;
