import type { CompiledQuery, Compilable, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.ts';

/** A value no request can hold (control characters are refused), standing in for the n-th value. */
const STAND_IN = '\u0000value:';

type Value = string | number;

/**
 * A query that a signed-in request asks every time, built and compiled once per dialect and
 * shape (the length of each list of values it takes) and then run with each call's values in their places:
 * building and compiling it took more time than the database took to answer it.
 * `build` must use every value it is given as a query parameter, as Kysely's `where` does.
 */
export function compiledOnce<A extends (Value | readonly Value[])[], R>(
  build: (db: Kysely<Database>, ...values: A) => Compilable<R>,
): (db: Kysely<Database>, ...values: A) => Promise<QueryResult<R>> {
  const shapes = new Map<string, { query: CompiledQuery<R>; places: number[] }>();
  return (db, ...values) => {
    // Each dialect writes its SQL (and its parameters' marks) its own way.
    const dialect = db.getExecutor().adapter.constructor.name;
    const shape = `${dialect}:${values.map((value) => (Array.isArray(value) ? value.length : '')).join()}`;
    let compiled = shapes.get(shape);
    if (!compiled) {
      let count = 0;
      const standIns = values.map((value) =>
        Array.isArray(value) ? value.map(() => `${STAND_IN}${count++}`) : `${STAND_IN}${count++}`,
      ) as A;
      const query = build(db, ...standIns).compile();
      const places = query.parameters.map((parameter) =>
        typeof parameter === 'string' && parameter.startsWith(STAND_IN)
          ? Number(parameter.slice(STAND_IN.length))
          : -1,
      );
      if (new Set(places.filter((place) => place >= 0)).size !== count)
        throw new Error('a compiled query must take each of its values as a parameter');
      compiled = { query, places };
      shapes.set(shape, compiled);
    }
    const flat = values.flat();
    const { query, places } = compiled;
    const parameters = query.parameters.map((parameter, i) =>
      places[i] >= 0 ? flat[places[i]] : parameter,
    );
    return db.executeQuery({ ...query, parameters });
  };
}
