import type { ListedApplication } from '../listed-application.ts';
import { UsageError } from './command.ts';

/** The application a review names: its serial and the version the list showed. */
export function listedApplication(sn: string, version: string): ListedApplication {
  if (!/^[1-9]\d{0,8}$/.test(version)) throw new UsageError(`the version must be the number the list shows beside the serial, got "${version}"`);
  return { sn, version: Number(version) };
}
