import type { Kysely } from 'kysely';

/**
 * The development outbox records templated messages (notices) beside sign-up codes: the template's
 * code and its parameters as JSON; a code's row keeps both null, a message's row an empty code.
 * Frozen: change the schema in a new migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_outbox').addColumn('template', 'text').execute();
  await db.schema.alterTable('sms_outbox').addColumn('params', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_outbox').dropColumn('params').execute();
  await db.schema.alterTable('sms_outbox').dropColumn('template').execute();
}
