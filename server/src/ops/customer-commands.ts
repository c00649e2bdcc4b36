/*
 * Switches a customer's account off and on again by phone number. Both commands first turn the
 * number into an account id, then call the same service function with opposite flags, and print
 * the row it returns.
 */
import { accountIdOf } from '../modules/user/service.ts';
import { setCustomerDisabled } from '../modules/user/customers.ts';
import { CommandFailed, defineCommand } from './command.ts';

/**
 * Compares with undefined rather than testing for a falsy id, so only a missing account fails.
 * That failure is a CommandFailed with exit code 1, since the command was typed correctly.
 */
async function customerId(db: Parameters<typeof accountIdOf>[0], phone: string): Promise<number> {
  const id = await accountIdOf(db, phone);
  if (id === undefined) throw new CommandFailed(`no account of the phone number ${phone}`);
  return id;
}

export const customerCommands = [
  defineCommand({
    name: 'customer-disable',
    args: ['phone'],
    summary: "disables a customer's account: its logins end at once, and it can neither log in nor call until enabled again",
    run: async ({ args, db, actor, clock, print }) => {
      const customer = await setCustomerDisabled(db, await customerId(db, args.phone), true, actor, clock.nowSeconds());
      print(`disabled: customer ${customer.id} ${customer.phone}`);
    },
  }),
  defineCommand({
    name: 'customer-enable',
    args: ['phone'],
    summary: "puts a disabled customer's account back in use; it logs in anew",
    run: async ({ args, db, actor, clock, print }) => {
      const customer = await setCustomerDisabled(db, await customerId(db, args.phone), false, actor, clock.nowSeconds());
      print(`enabled: customer ${customer.id} ${customer.phone}`);
    },
  }),
];
