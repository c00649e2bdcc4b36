/*
 * Defines the operator command that creates a staff account from the shell. The handler checks the
 * role, passes the name, the role, the actor and the current time in seconds to addStaff, then
 * prints what a new member needs for the first console login.
 */
import { addStaff } from '../modules/staff/accounts.ts';
import { isStaffRole, STAFF_ROLES } from '../modules/staff/roles.ts';
import { defineCommand, UsageError } from './command.ts';

export const staffCommands = [
  defineCommand({
    name: 'staff-add',
    args: ['name'],
    options: { role: `required: one of ${STAFF_ROLES.join(', ')} (admins add the others in the console)` },
    summary: 'adds a member of the staff and prints the one-time password of the first console login and the TOTP enrolment address',
    run: async ({ args, options, db, settings, clock, actor, print }) => {
      const { role } = options;
      // A missing role and an unknown one end in the same usage error, before addStaff is called.
      if (role === undefined || !isStaffRole(role)) throw new UsageError(`--role takes one of ${STAFF_ROLES.join(', ')}`);
      const created = await addStaff(db, settings, { name: args.name, role }, actor, clock.nowSeconds());
      print(`staff added: ${created.staff.name} (${created.staff.role})`);
      print(`one-time password: ${created.oneTimePassword}`);
      print(`TOTP enrolment address: ${created.otpauthUrl}`);
      print('log in to the console with the name and this password; it shows the address as a QR code to scan, then asks for a code and a new password');
    },
  }),
];
