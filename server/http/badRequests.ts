// Requests refused for what they carry: one reply with its code and one log line each,
// never a stack trace. Texts with a NUL character are refused before any route sees
// them: PostgreSQL cannot store one, and SQLite answers the same so that both storages
// behave alike.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { BAD_VALUE, logRefusal } from "./envelope.ts";

/** Whether a JSON text holds a NUL character, as the character itself or as its \u0000 escape. */
export function jsonHoldsNul(text: string): boolean {
  if (text.includes("\u0000")) return true;
  for (let at = text.indexOf("\\u0000"); at >= 0; at = text.indexOf("\\u0000", at + 1)) {
    let backslashes = 0;
    while (at - backslashes - 1 >= 0 && text.charCodeAt(at - backslashes - 1) === 92) backslashes += 1;
    // An even number of backslashes before it leaves this one unescaped: it starts the escape.
    if (backslashes % 2 === 0) return true;
  }
  return false;
}

function valuesHoldNul(values: unknown): boolean {
  if (values === null || typeof values !== "object") return false;
  for (const [name, value] of Object.entries(values as Record<string, unknown>)) {
    if (name.includes("\u0000")) return true;
    if (typeof value === "string" && (name === "jsonInfo" ? jsonHoldsNul(value) : value.includes("\u0000"))) return true;
  }
  return false;
}

export function registerNulGuard(app: FastifyInstance): void {
  app.addHook("preHandler", (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    if (!valuesHoldNul(request.query) && !valuesHoldNul(request.body)) return done();
    const reason = "a text of the request holds a NUL character";
    logRefusal(request, 400, BAD_VALUE, reason);
    void reply.code(400).send({ message: BAD_VALUE, error: reason });
  });
}
