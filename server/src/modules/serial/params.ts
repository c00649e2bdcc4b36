import { Type } from '@sinclair/typebox';
import { SERIAL_BITS_MAX, SERIAL_BITS_MIN } from './service.ts';

/** The parameter of a record's serial: its two-letter prefix and the digits of a serial. */
export function serialParam(prefix: string, message: string) {
  return Type.String({ pattern: `^${prefix}\\d{${SERIAL_BITS_MIN},${SERIAL_BITS_MAX}}$`, errorMessage: message });
}
