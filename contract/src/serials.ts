/** Two-letter prefixes of the serials of every record the backend keeps. */
export const SerialPrefix = {
  carOrder: 'TY',
  urgentOrder: 'UR',
  airOrder: 'AR',
  helpOrder: 'HE',
  driver: 'DR',
  driverTrip: 'DT',
  distributor: 'DI',
  quotation: 'QU',
  address: 'US',
  bankCard: 'BA',
  withdrawal: 'WI',
  moment: 'MO',
} as const;

export type SerialPrefixCode = (typeof SerialPrefix)[keyof typeof SerialPrefix];

/** The prefix a serial gets when the caller names none. */
export const DEFAULT_SERIAL_PREFIX = 'LQ';

/** The length of serials the client asks for. */
export const DEFAULT_SERIAL_BITS = 20;

export const SERIAL_PREFIX_PATTERN = /^[A-Z]{2}$/;
