import type { FastifyInstance } from 'fastify';
import type { Backend } from '../backend';
import { ROUTES } from '../protocol';

/** For a load balancer or a supervisor: answers once the database answers. */
export function registerHealthRoute(app: FastifyInstance, backend: Backend): void {
  const probe = backend.documents.database.prepare('SELECT 1');
  app.get(ROUTES.health, async () => {
    probe.get();
    return { status: 'ok' };
  });
}
