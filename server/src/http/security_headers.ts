import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ownSocketOrigin } from './request_origin';

/** What the built app loads from beyond its own origin: app/build/content_sources.ts writes it. */
export const CONTENT_SOURCES_FILE = 'content-sources.json';

const HSTS = `max-age=${365 * 24 * 60 * 60}`;

/** A source a policy may list as it is: a host with its scheme and port when given, nothing else. */
const HOST_SOURCE = /^(?:https?:\/\/)?(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/i;

/** What one build of the app needs a policy to allow. */
interface BuiltApp {
  /** The hashes of index.html's inline scripts: the first-paint ones. */
  readonly scriptSources: readonly string[];
  /** Image hosts besides the app's own origin: the map's tiles. */
  readonly imageSources: readonly string[];
}

const NOTHING_BUILT: BuiltApp = { scriptSources: [], imageSources: [] };

/** The hash source of every inline script of a page, as a browser hashes its text. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  )) {
    if (/\ssrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The image hosts the build names; none for a build that names none. */
function imageSourcesOf(appDir: string): string[] {
  const file = join(appDir, CONTENT_SOURCES_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  let img: unknown;
  try {
    ({ img } = JSON.parse(text) as { img?: unknown });
  } catch {
    throw new Error(`${file} is no JSON`);
  }
  const sources = Array.isArray(img) ? (img as unknown[]) : [];
  return sources.map((source) => {
    if (typeof source !== 'string' || !HOST_SOURCE.test(source)) {
      throw new Error(`${file}: ${JSON.stringify(source)} is no image host`);
    }
    return source;
  });
}

/** What the app in appDir needs allowed; nothing where no app is built. */
export function readBuiltApp(appDir: string): BuiltApp {
  let html: string;
  try {
    html = readFileSync(join(appDir, 'index.html'), 'utf8');
  } catch {
    return NOTHING_BUILT;
  }
  return { scriptSources: inlineScriptHashes(html), imageSources: imageSourcesOf(appDir) };
}

/**
 * Exactly what the app uses: its own origin and live socket, its first-paint scripts by hash,
 * photos from blob: and data: URLs and the map's tiles. Styles stay open to inline ones: MUI's
 * emotion adds <style> elements while the app runs, which no hash can name.
 */
function contentSecurityPolicy(built: BuiltApp, socketOrigin: string | undefined): string {
  const directives: (readonly string[])[] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...built.scriptSources],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'blob:', 'data:', ...built.imageSources],
    ['connect-src', "'self'", ...(socketOrigin === undefined ? [] : [socketOrigin])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-ancestors', "'none'"],
    ['base-uri', "'none'"],
    ['object-src', "'none'"],
    ['form-action', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * The build read again whenever it changes, so a rebuild under a running server keeps its
 * first-paint scripts allowed; looked at only when a page goes out.
 */
class BuiltAppWatch {
  private stamp: string;
  private built: BuiltApp;

  constructor(private readonly appDir: string) {
    this.stamp = this.stampNow();
    this.built = readBuiltApp(appDir);
  }

  get current(): BuiltApp {
    return this.built;
  }

  refresh(): BuiltApp {
    const stamp = this.stampNow();
    if (stamp === this.stamp) return this.built;
    try {
      this.built = readBuiltApp(this.appDir);
      this.stamp = stamp;
    } catch {
      // A build half-way through writing its files: read again with the next page.
    }
    return this.built;
  }

  private stampNow(): string {
    return ['index.html', CONTENT_SOURCES_FILE]
      .map((file) => {
        try {
          return statSync(join(this.appDir, file)).mtimeMs;
        } catch {
          return 'none';
        }
      })
      .join(' ');
  }
}

/** The last policy made, for the next answer to the same host (nearly all of them). */
interface HeldPolicy {
  readonly built: BuiltApp;
  readonly socketOrigin: string | undefined;
  readonly policy: string;
}

/** Content-Security-Policy and its companions on every answer the server gives. */
export function addSecurityHeaders(app: FastifyInstance, appDir: string): void {
  const watch = new BuiltAppWatch(appDir);
  let held: HeldPolicy | undefined;
  const policyFor = (request: FastifyRequest, reply: FastifyReply): string => {
    const isPage = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    const built = isPage ? watch.refresh() : watch.current;
    const socketOrigin = ownSocketOrigin(request);
    if (held?.built !== built || held.socketOrigin !== socketOrigin) {
      held = { built, socketOrigin, policy: contentSecurityPolicy(built, socketOrigin) };
    }
    return held.policy;
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    // A route with a stricter policy of its own (stored pictures) keeps it.
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policyFor(request, reply));
    }
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    // Not no-referrer: OpenStreetMap's tile servers refuse tiles asked for without one.
    reply.header('referrer-policy', 'strict-origin');
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done(null, payload);
  });
}
