/*
 * Serves the audit to the admin role, a page at a time, with each record's actor turned into the
 * kind and name the console shows.
 */
import { readAudit } from '../audit/service.ts';
import { actorViews } from './actors.ts';
import { consoleRoute } from './route.ts';
import { AuditPage, AuditQuery } from './schemas.ts';

export const auditRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/audit',
    access: ['admin'],
    tag: 'audit',
    summary: 'the acts of the staff and the system, newest first, by staff member, action and time; never editable',
    query: AuditQuery,
    reply: AuditPage,
    handler: async ({ query, deps }) => {
      // A condition left out of the query becomes null, which the audit reads as no restriction.
      const filter = { staff: query.staff ?? null, action: query.action ?? null, from: query.from ?? null, to: query.to ?? null };
      const page = await readAudit(deps.db, filter, { page: query.page, size: query.size });
      const actors = await actorViews(deps.db, deps.settings, page.items.map((record) => record.actor));
      // actorViews answers in the order of its input, so the index pairs each record with its own
      // actor.
      return { ...page, items: page.items.map((record, index) => ({ ...record, actor: actors[index] ?? { kind: 'system', name: '' } })) };
    },
  }),
];
