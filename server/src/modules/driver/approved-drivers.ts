import type { CarTakers } from '../order/car-takers.ts';
import { isApprovedDriver } from './service.ts';

/** The approved drivers take car orders from the hall. */
export const approvedDrivers: CarTakers = { mayTake: isApprovedDriver };
