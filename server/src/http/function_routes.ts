/*
 * Serves a table of callable functions on one POST route, where the last part of the path picks
 * the function. A request must name a known function, carry a session and hold a data field,
 * checked in that order, before the function runs with a context built from the session, the
 * backend and the settings.
 */
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../backend';
import type { CallableFunction } from '../functions/contract';
import { ROUTES } from '../protocol';
import { HttpRefusal } from './refusal';
import { bodyMap, requireSession } from './session';

export interface FunctionSettings {
  readonly functions: Readonly<Record<string, CallableFunction>>;
  readonly timeZone: string;
}

function isMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The callable protocol: `{"data": …}` in, `{"result": {…}}` or `{"error": …}` out. */
export function registerFunctionRoutes(
  app: FastifyInstance,
  backend: Backend,
  settings: FunctionSettings,
): void {
  app.post<{ Params: { name: string } }>(`${ROUTES.functions}:name`, async (request) => {
    const { name } = request.params;
    const callable = Object.hasOwn(settings.functions, name) ? settings.functions[name] : undefined;
    if (callable === undefined) throw new HttpRefusal('not-found', `No function "${name}".`);
    const session = requireSession(request, backend.sessions);
    const body = bodyMap(request);
    // Only a missing key is refused; a data field that holds null goes on to the function.
    if (!Object.hasOwn(body, 'data')) {
      throw new HttpRefusal('invalid-argument', 'The request body needs a "data" field.');
    }
    const result = await callable(
      {
        uid: session.uid,
        passwordCheckedAt: session.passwordCheckedAt,
        store: backend.documents,
        objects: backend.objects,
        now: backend.clock.now,
        random: backend.clock.random,
        timeZone: settings.timeZone,
      },
      body.data,
    );
    // A plain Error rather than a refusal, so the caller gets a 500 without this message.
    if (!isMap(result)) throw new Error(`Function "${name}" answered something other than a map.`);
    return { result };
  });
}
