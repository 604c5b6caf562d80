import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import type { Backend } from '../backend';
import type { CallableFunction } from '../functions/contract';
import { registerAdminRoutes } from './admin_routes';
import { registerAuthRoutes } from './auth_routes';
import { registerDocumentRoutes } from './document_routes';
import { registerFunctionRoutes } from './function_routes';
import { registerHealthRoute } from './health_route';
import { registerPushRoutes } from './push_routes';
import { registerLiveSocket, type LiveHandOver } from './live_socket';
import { LIVE_SOCKET_OPTIONS } from './live_wire';
import { replyWithFailure } from './refusal';
import { logRequests } from './request_log';
import { addSecurityHeaders } from './security_headers';
import { registerStaticApp } from './static_app';
import { registerStorageRoutes } from './storage_routes';
import type { PushNotifications } from '../push/push_notifications';
import type { TlsCredentials } from '../tls_credentials';

/** JSON requests are small; uploads and imports set their own limits. */
export const MAX_JSON_BYTES = 256 * 1024;

export interface ServerAppSettings {
  readonly functions: Readonly<Record<string, CallableFunction>>;
  readonly timeZone: string;
  readonly adminToken: string | undefined;
  readonly appDir: string;
  readonly tls?: TlsCredentials;
  /** Where the request log goes; none when absent. */
  readonly requestLog?: Writable;
  /** Plain HTTP only: where and when live sockets go to writer processes. */
  readonly liveHandOver?: LiveHandOver;
  /** The push endpoints are served when present. */
  readonly push?: PushNotifications;
}

/** The whole HTTP + WebSocket surface on one Fastify instance. */
export async function buildServerApp(
  backend: Backend,
  settings: ServerAppSettings,
): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: MAX_JSON_BYTES, https: settings.tls ?? null });
  app.setErrorHandler(replyWithFailure);
  addSecurityHeaders(app, settings.appDir);
  if (settings.requestLog !== undefined) {
    logRequests(app, settings.requestLog, backend.clock.now);
  }
  // No compression: live queries write one prebuilt frame to every socket (see live_socket).
  await app.register(fastifyWebsocket, {
    options: LIVE_SOCKET_OPTIONS,
  });
  registerHealthRoute(app, backend);
  registerAuthRoutes(app, backend);
  registerDocumentRoutes(app, backend);
  registerFunctionRoutes(app, backend, settings);
  registerStorageRoutes(app, backend);
  registerLiveSocket(app, backend, settings.liveHandOver);
  if (settings.push !== undefined) registerPushRoutes(app, backend, settings.push);
  if (settings.adminToken !== undefined) registerAdminRoutes(app, backend, settings.adminToken);
  registerStaticApp(app, settings.appDir);
  return app;
}
