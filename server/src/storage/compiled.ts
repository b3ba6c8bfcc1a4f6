import type { Compilable, CompiledQuery } from 'kysely';

import type { Db } from './schema.ts';

/** What stands for the n-th value while a statement is compiled; never a value of ours. */
const SLOT = '\u0000seekara-value:';

/**
 * A statement of fixed shape built and compiled once, for the calls that run on every request:
 * the query builder's own work (building the tree, writing the SQL) costs more than SQLite takes
 * to answer a lookup by key. `build` is given a stand-in for each value, which the compiled
 * statement's bound values are matched against; each call then only binds its own values.
 * Values must be bound ones (compared, limited, set), never a list or part of the SQL text.
 */
export function compiledOnce<Args extends unknown[], Row>(
  db: Db,
  build: (...values: Args) => Compilable<Row>,
): (...values: Args) => Promise<Row[]> {
  const bind = boundOnce(build);
  return async (...values: Args) => (await db.executeQuery(bind(...values))).rows;
}

/** As `compiledOnce`, for a write: answers how many rows it wrote. */
export function compiledWriteOnce<Args extends unknown[]>(
  db: Db,
  build: (...values: Args) => Compilable<unknown>,
): (...values: Args) => Promise<bigint> {
  const bind = boundOnce(build);
  return async (...values: Args) => (await db.executeQuery(bind(...values))).numAffectedRows ?? 0n;
}

/** The statement `build` makes, compiled at the first call, with each call's values bound. */
function boundOnce<Args extends unknown[], Row>(
  build: (...values: Args) => Compilable<Row>,
): (...values: Args) => CompiledQuery<Row> {
  let compiled: CompiledQuery<Row> | undefined;
  let sources: number[] = [];
  return (...values: Args) => {
    if (!compiled) {
      const slots = values.map((_, n) => `${SLOT}${n}`) as Args;
      compiled = build(...slots).compile();
      sources = compiled.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(SLOT) ? Number(value.slice(SLOT.length)) : -1,
      );
      if (sources.filter((source) => source >= 0).length < values.length) {
        throw new Error('a value of a compiled statement is not bound');
      }
    }
    const fixed = compiled.parameters;
    const parameters = sources.map((source, n) => (source >= 0 ? values[source] : fixed[n]));
    return { ...compiled, parameters };
  };
}
