import type { Compilable, CompiledQuery } from 'kysely';
import { runOutside, type Db } from './db.js';

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the index of the argument it takes, or -1 for a constant. */
  slots: number[];
}

/**
 * A query built and compiled once per store, then run with new arguments: on a hot route building and compiling
 * the query costs more than running it. `build` is called once with `standIns`, values that must each be
 * distinct from one another and from every constant of the query, so that each placeholder of the compiled SQL
 * can be traced back to the argument it stands for. Queries whose shape depends on the arguments (lists of
 * varying length, optional clauses) do not belong here.
 */
export function preparedQuery<Row, Args extends readonly unknown[]>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
  standIns: Args,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiledBy = new WeakMap<Db, Compiled>();
  const compile = (db: Db): Compiled => {
    const query = build(db, ...standIns).compile();
    const slots = query.parameters.map((value) => standIns.indexOf(value));
    const used = new Set(slots.filter((slot) => slot >= 0));
    if (used.size !== standIns.length) throw new Error(`prepared query does not take each argument once: ${query.sql}`);
    return { query, slots };
  };
  return async (db, ...args) => {
    let compiled = compiledBy.get(db);
    if (!compiled) {
      compiled = compile(db);
      compiledBy.set(db, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((slot, index) => (slot >= 0 ? args[slot] : query.parameters[index]));
    const bound = { ...query, parameters } as CompiledQuery<Row>;
    const result = await (runOutside(db, bound) ?? db.executeQuery<Row>(bound));
    return result.rows;
  };
}
