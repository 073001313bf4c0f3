// Queries built and compiled once and then run with new values: building and compiling
// a query costs more than running a small one. The query is built with marker values in
// place of the parameters; each later run puts the real values where the markers stood.
// Only for queries whose shape does not depend on the values (no lists for "in"). On
// SQLite the compiled statement runs at once on the connection when no transaction holds it.
import type { Compilable, CompiledQuery, QueryResult } from "kysely";
import { directRunner, type Db } from "./db.ts";

type Params = Record<string, unknown>;

interface Template<R> {
  compiled: CompiledQuery<R>;
  /** For each parameter of the compiled query: the name of the value, or undefined for a constant. */
  names: Array<string | undefined>;
}

/** A prepared query: run it the ordinary way, or `now` on the SQLite direct runner. */
export interface PreparedQuery<P extends Params, R> {
  (db: Db, params: P): Promise<QueryResult<R>>;
  /** The result at once; undefined when the direct runner declines (PostgreSQL, or a transaction holds the connection). */
  now(db: Db, params: P): QueryResult<R> | undefined;
  /** The compiled statement with the values in place, to run on a runner of one's own (a direct transaction's). */
  compiled(db: Db, params: P): CompiledQuery<R>;
}

export function preparedQuery<P extends Params, R>(build: (db: Db, params: P) => Compilable<R>): PreparedQuery<P, R> {
  const templates = new WeakMap<Db, Template<R>>();
  const bind = (db: Db, params: P): { compiled: CompiledQuery<R>; parameters: unknown[] } => {
    let template = templates.get(db);
    if (!template) {
      const markers = Object.fromEntries(Object.keys(params).map((name) => [name, `\u0000${name}\u0000`])) as unknown as P;
      const compiled = build(db, markers).compile();
      const byMarker = new Map(Object.entries(markers).map(([name, marker]) => [marker as string, name]));
      template = { compiled, names: compiled.parameters.map((value) => (typeof value === "string" ? byMarker.get(value) : undefined)) };
      templates.set(db, template);
    }
    const { compiled, names } = template;
    const parameters: unknown[] = new Array(names.length);
    for (let index = 0; index < names.length; index += 1) {
      const name = names[index];
      parameters[index] = name === undefined ? compiled.parameters[index] : params[name];
    }
    return { compiled, parameters };
  };
  const now = (db: Db, params: P): QueryResult<R> | undefined => {
    const runner = directRunner(db);
    if (!runner) return undefined;
    const { compiled, parameters } = bind(db, params);
    return runner(compiled.sql, parameters) as QueryResult<R> | undefined;
  };
  const run = (db: Db, params: P): Promise<QueryResult<R>> => {
    const { compiled, parameters } = bind(db, params);
    const direct = directRunner(db)?.(compiled.sql, parameters);
    if (direct) return Promise.resolve(direct as QueryResult<R>);
    return db.executeQuery<R>({ ...compiled, parameters });
  };
  const compiledWith = (db: Db, params: P): CompiledQuery<R> => {
    const { compiled, parameters } = bind(db, params);
    return { ...compiled, parameters };
  };
  return Object.assign(run, { now, compiled: compiledWith });
}
