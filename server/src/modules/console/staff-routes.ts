/*
 * Gives admins the staff accounts: a paged list, adding a member, changing one and ending a
 * member's logins. Each handler passes the checked request on to the accounts module and shapes
 * its answer. The writing routes also hand over the actor and the time, so the module learns who
 * acted and when.
 */
import { addStaff, changeStaff, endLoginsOf, listStaff } from '../staff/accounts.ts';
import { pageWindow } from '../../paged.ts';
import { consoleRoute } from './route.ts';
import { IdParams, NewStaffBody, NewStaffReply, PageQuery, StaffPage, StaffPatchBody, StaffReply } from './schemas.ts';

const tag = 'staff';
/**
 * The const assertion keeps the literal type 'admin'; without it the array would widen to
 * string[].
 */
const admin = ['admin'] as const;

export const staffRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/staff',
    access: admin,
    tag,
    summary: 'the staff accounts, oldest first',
    query: PageQuery,
    reply: StaffPage,
    handler: async ({ query, deps }) => {
      const { offset, limit } = pageWindow(query);
      // The database works with offset and limit, while the answer repeats the page and size that
      // were asked for.
      return { ...(await listStaff(deps.db, offset, limit)), page: query.page, size: query.size };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/staff',
    access: admin,
    tag,
    summary: 'adds a member of the staff; the one-time password and the enrolment address are shown only in this answer',
    body: NewStaffBody,
    reply: NewStaffReply,
    handler: async ({ body, deps, actor, now }) => addStaff(deps.db, deps.settings, body, actor, now),
  }),
  consoleRoute({
    method: 'PATCH',
    url: '/staff/:id',
    access: admin,
    tag,
    summary: "changes a member's role or disables them, which ends their logins",
    params: IdParams,
    body: StaffPatchBody,
    reply: StaffReply,
    // changeStaff answers an object, of which just the account as it stands after the change goes
    // into the reply.
    handler: async ({ params, body, deps, actor, now }) => ({ staff: (await changeStaff(deps.db, params.id, body, actor, now)).after }),
  }),
  consoleRoute({
    method: 'DELETE',
    url: '/staff/:id/sessions',
    access: admin,
    tag,
    summary: "ends every login of a member at once",
    params: IdParams,
    handler: async ({ params, deps, actor, now }) => {
      await endLoginsOf(deps.db, params.id, actor, now);
    },
  }),
];
