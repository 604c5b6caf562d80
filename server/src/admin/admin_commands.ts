import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { parseArgs } from 'node:util';
import type { ImportBundle } from '../import_bundle';
import {
  ROUTES,
  type AccountAnswer,
  type DocumentAnswer,
  type SignOutEverywhereAnswer,
  type SignOutEverywhereRequest,
} from '../protocol';
import type { DocumentData } from '../store/types';

export const ADMIN_HELP = `Usage: npm run admin -- <command> [options]

Talks to the running server at YARDLARK_URL (default http://127.0.0.1:$PORT) with the bearer
token YARDLARK_ADMIN_TOKEN.

  import FILE                      send an import bundle (JSON) as it is
  add-account --uid U --email E --password P
                                   create an account, or give uid U a new e-mail and password
  set-password --email E --password P
                                   give the account with e-mail E a new password (a changed
                                   one signs it out everywhere)
  sign-out-everywhere --email E    end every session of the account with e-mail E (a lost
                                   phone), keeping its password
  add-estate --id C --name N [--admin UID]...
                                   create or replace estate C with its administrators
  add-family --id F --community C --parent UID [--parent UID]... [--name N]
                                   create or replace family F
  add-child --id K --family F --name N
                                   add child K to family F (on the family's estate)
  backup FILE                      save a consistent copy of the running database to FILE
  help                             show this text`;

export class AdminCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminCommandError';
  }
}

export interface AdminConnection {
  readonly url: string;
  readonly token: string;
  readonly readFile: (path: string) => Promise<string>;
  readonly saveFile: (path: string, body: ReadableStream<Uint8Array>) => Promise<void>;
}

/** Writes the body beside `path` first, so an interrupted copy never looks like a whole one. */
export async function saveToFile(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
  const partial = `${path}.partial`;
  try {
    await pipeline(Readable.fromWeb(body), createWriteStream(partial));
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

async function send(
  connection: AdminConnection,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(`${connection.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${connection.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new AdminCommandError(`Cannot reach the server at ${connection.url}.`);
  }
  if (!response.ok) {
    const answer: unknown = await response.json().catch(() => undefined);
    throw new AdminCommandError(
      `The server refused (${response.status}): ${JSON.stringify(answer)}`,
    );
  }
  return response;
}

async function request(
  connection: AdminConnection,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await send(connection, method, path, body);
  return response.json().catch(() => undefined);
}

async function backup(connection: AdminConnection, file: string | undefined): Promise<string> {
  if (file === undefined) throw new AdminCommandError(`backup needs a FILE.\n\n${ADMIN_HELP}`);
  const response = await send(connection, 'GET', ROUTES.adminBackup);
  if (response.body === null) throw new AdminCommandError('The server sent no backup.');
  await connection.saveFile(file, response.body as ReadableStream<Uint8Array>);
  return `Saved a backup of the database to ${file}.`;
}

async function signOutEverywhere(
  connection: AdminConnection,
  values: Record<string, unknown>,
): Promise<string> {
  const email = required(values, 'email');
  const { account, endedSessions } = (await request(
    connection,
    'POST',
    ROUTES.adminSignOutEverywhere,
    { email } satisfies SignOutEverywhereRequest,
  )) as SignOutEverywhereAnswer;
  if (account === null) throw noAccount(email);
  return `Signed ${account.email} out everywhere; sessions ended: ${endedSessions}.`;
}

function noAccount(email: string): AdminCommandError {
  return new AdminCommandError(`There is no account with the e-mail ${email}.`);
}

function required(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new AdminCommandError(`--${name} is required.\n\n${ADMIN_HELP}`);
  }
  // A password keeps its spaces; names and ids do not.
  return name === 'password' ? value : value.trim();
}

function listOf(values: Record<string, unknown>, name: string): string[] {
  const value = values[name];
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

const OPTIONS = {
  uid: { type: 'string' },
  email: { type: 'string' },
  password: { type: 'string' },
  id: { type: 'string' },
  name: { type: 'string' },
  community: { type: 'string' },
  family: { type: 'string' },
  admin: { type: 'string', multiple: true },
  parent: { type: 'string', multiple: true },
} as const;

/** Builds the bundle a command stands for; add-child reads the family first. */
async function bundleFor(
  command: string,
  values: Record<string, unknown>,
  files: string[],
  connection: AdminConnection,
): Promise<ImportBundle> {
  switch (command) {
    case 'import': {
      const file = files[0];
      if (file === undefined) throw new AdminCommandError(`import needs a FILE.\n\n${ADMIN_HELP}`);
      try {
        return JSON.parse(await connection.readFile(file)) as ImportBundle;
      } catch (error) {
        throw new AdminCommandError(
          `Cannot read ${file}: ${error instanceof Error ? error.message : error}`,
        );
      }
    }
    case 'add-account':
      return {
        users: [
          {
            uid: required(values, 'uid'),
            email: required(values, 'email'),
            password: required(values, 'password'),
          },
        ],
      };
    case 'set-password':
      return passwordBundle(values, connection);
    case 'add-estate':
      return {
        documents: {
          [`communities/${required(values, 'id')}`]: {
            name: required(values, 'name'),
            status: 'active',
            adminUids: listOf(values, 'admin'),
          },
        },
      };
    case 'add-family': {
      const parents = listOf(values, 'parent');
      if (parents.length === 0)
        throw new AdminCommandError('add-family needs at least one --parent.');
      return {
        documents: {
          [`families/${required(values, 'id')}`]: {
            communityId: required(values, 'community'),
            parentUids: parents,
            childUids: [],
            displayName: typeof values.name === 'string' ? values.name : '',
            status: 'active',
          },
        },
      };
    }
    case 'add-child':
      return childBundle(values, connection);
    default:
      throw new AdminCommandError(`Unknown command "${command}".\n\n${ADMIN_HELP}`);
  }
}

/** The import gives an existing uid a new password, so the uid is looked up by e-mail first. */
async function passwordBundle(
  values: Record<string, unknown>,
  connection: AdminConnection,
): Promise<ImportBundle> {
  const email = required(values, 'email');
  const password = required(values, 'password');
  const { account } = (await request(
    connection,
    'GET',
    `${ROUTES.adminAccount}?${new URLSearchParams({ email })}`,
  )) as AccountAnswer;
  if (account === null) throw noAccount(email);
  return { users: [{ uid: account.uid, email: account.email, password }] };
}

async function childBundle(
  values: Record<string, unknown>,
  connection: AdminConnection,
): Promise<ImportBundle> {
  const childId = required(values, 'id');
  const familyId = required(values, 'family');
  const familyPath = `families/${familyId}`;
  const { document } = (await request(
    connection,
    'GET',
    `${ROUTES.adminDocument}${familyPath}`,
  )) as DocumentAnswer;
  if (document === null) throw new AdminCommandError(`There is no family "${familyId}".`);
  const family: DocumentData = document.data;
  const childUids = Array.isArray(family.childUids) ? family.childUids : [];
  return {
    documents: {
      [`children/${childId}`]: {
        familyId,
        communityId: typeof family.communityId === 'string' ? family.communityId : '',
        displayName: required(values, 'name'),
        avatarId: '',
        points: 0,
        level: 1,
        active: true,
        parentApprovalRequired: true,
      },
      [familyPath]: {
        ...family,
        childUids: childUids.includes(childId) ? childUids : [...childUids, childId],
      },
    },
  };
}

/** Runs one command against the server; answers what to print. */
export async function runAdminCommand(
  argv: readonly string[],
  connection: AdminConnection,
): Promise<string> {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true });
  } catch (error) {
    throw new AdminCommandError(
      `${error instanceof Error ? error.message : error}\n\n${ADMIN_HELP}`,
    );
  }
  const { values, positionals } = parsed;
  const [command = 'help', ...files] = positionals;
  if (command === 'help') return ADMIN_HELP;
  if (command === 'backup') return backup(connection, files[0]);
  if (command === 'sign-out-everywhere') return signOutEverywhere(connection, values);
  const bundle = await bundleFor(command, values, files, connection);
  const summary = await request(connection, 'POST', ROUTES.adminImport, bundle);
  return command === 'set-password'
    ? `Set a new password for ${bundle.users?.[0]?.email}.`
    : `Imported: ${JSON.stringify(summary)}`;
}
