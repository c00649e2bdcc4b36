import type { CompiledQuery, Kysely } from 'kysely';

interface Compilable<Row> {
  compile(): CompiledQuery<Row>;
}

/**
 * A query built and compiled once per database handle, then run with each call's values: on the
 * hottest reads Kysely's builder and compiler cost more than the lookup itself, and the SQL text that
 * comes out is the same every time, so the driver's statement cache then finds it too. `build` gets the
 * placeholder values, and every one of them must end up as a bound parameter, in the order given: the
 * call's values replace them position by position.
 */
export function preparedQuery<DB, Args extends readonly unknown[], Row>(
  build: (db: Kysely<DB>, ...values: Args) => Compilable<Row>,
  placeholders: Args,
): (db: Kysely<DB>, ...values: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<Row>>();
  return async (db, ...values) => {
    let query = compiled.get(db);
    if (query === undefined) {
      query = build(db, ...placeholders).compile();
      if (query.parameters.length !== placeholders.length) {
        throw new Error(`a prepared query binds ${query.parameters.length} values, not the ${placeholders.length} it is given`);
      }
      compiled.set(db, query);
    }
    const { rows } = await db.executeQuery<Row>({ ...query, parameters: values });
    return rows;
  };
}
