/*
 * Parses one admin command line and carries it out, over HTTP against the running server or, with
 * --firebase, on a Firebase project through the admin SDK. Commands that write records become an
 * import bundle, read from a file, made from the demo or built from the options, and that bundle
 * goes to the import route or to importToFirebase. Backup, signing out and Firebase password
 * changes take paths of their own. The answer is the text to print, expected failures are thrown
 * as AdminCommandError, and nothing is kept between two calls.
 */
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { parseArgs } from 'node:util';
import {
  demoBundleWithPasswords,
  demoSignInLines,
  importedDemoSignIns,
} from '../demo/demo_sign_in';
import type { ImportBundle } from '../import_bundle';
import {
  ROUTES,
  type AccountAnswer,
  type DocumentAnswer,
  type SignOutEverywhereAnswer,
  type SignOutEverywhereRequest,
} from '../protocol';
import type { DocumentData } from '../store/types';
import { ImportRejected } from './bundle_check';
import { importToFirebase } from './firebase_import';
import { openFirebaseProject, type FirebaseProject } from './firebase_project';
import { accountByEmail, firebasePasswordFault, setPasswordOf } from './firebase_users';

/**
 * Also appended to errors about a wrong command line, so a mistyped command answers with the whole
 * text.
 */
export const ADMIN_HELP = `Usage: npm run admin -- <command> [options]

Talks to the running server at YARDLARK_URL (default http://127.0.0.1:$PORT) with the bearer
token YARDLARK_ADMIN_TOKEN; with --firebase, writes to that Firebase project instead.

  import FILE                      send an import bundle (JSON) as it is
  import --demo                    import the demo estate, family and accounts; each password is
                                   YARDLARK_DEMO_PASSWORD, or one generated and printed this once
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
  help                             show this text

On a Firebase project (every command but backup), e.g.
  npm run admin -- import --demo --firebase my-project
  --firebase PROJECT_ID            write to that project with Application Default Credentials
                                   (gcloud auth application-default login), no admin token; to
                                   the emulators FIRESTORE_EMULATOR_HOST,
                                   FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST
                                   name when set. import also rewrites userScopes/{uid} of the
                                   bundle's users and of the parents whose families or children
                                   it changed. Each password is set anew, which signs an
                                   existing account out everywhere; passwords need 6 characters
                                   or more.
  --bucket NAME                    the bucket for the files (default PROJECT_ID.firebasestorage.app;
                                   projects made before 30 October 2024: PROJECT_ID.appspot.com)`;

/**
 * A failure whose message is enough for the person at the terminal. runOnFirebase tells it by its
 * class and passes it on unchanged, while unexpected errors get the project's name in front.
 */
export class AdminCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminCommandError';
  }
}

export interface AdminConnection {
  /**
   * Joined to the route as it is, with nothing put in between. Commands with --firebase use
   * neither this nor the token.
   */
  readonly url: string;
  /** Only the embedded server's commands need it. */
  readonly token: string | undefined;
  /** The demo import's password for every account; generated ones otherwise. */
  readonly demoPassword?: string | undefined;
  /**
   * File access is handed in, so a caller can serve files from memory, as the tests do.
   */
  readonly readFile: (path: string) => Promise<string>;
  readonly saveFile: (path: string, body: ReadableStream<Uint8Array>) => Promise<void>;
}

/** Writes the body beside `path` first, so an interrupted copy never looks like a whole one. */
export async function saveToFile(path: string, body: ReadableStream<Uint8Array>): Promise<void> {
  // In the same folder as the target, so the rename stays on one file system: for b.db the bytes
  // go to b.db.partial, and an older b.db stays untouched until the copy is complete.
  const partial = `${path}.partial`;
  try {
    await pipeline(Readable.fromWeb(body), createWriteStream(partial));
    await rename(partial, path);
  } catch (error) {
    // force keeps this quiet when the partial file was never created, so the error thrown on is
    // the one that stopped the copy.
    await rm(partial, { force: true });
    throw error;
  }
}

/**
 * The one way to the server for every command. It hands back the response unread, so that backup
 * can stream the body while request parses it.
 */
async function send(
  connection: AdminConnection,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Response> {
  // Checked here and not at the start of a command, so help and the --firebase commands run
  // without a token.
  if (connection.token === undefined) {
    throw new AdminCommandError('Set YARDLARK_ADMIN_TOKEN to the running server’s admin token.');
  }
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
    // fetch rejects when no answer arrives at all; an answer with an error status does not land
    // here but in the check below.
    throw new AdminCommandError(`Cannot reach the server at ${connection.url}.`);
  }
  if (!response.ok) {
    // An error page need not be JSON. Then the message still carries the status, with undefined in
    // place of the answer.
    const answer: unknown = await response.json().catch(() => undefined);
    throw new AdminCommandError(
      `The server refused (${response.status}): ${JSON.stringify(answer)}`,
    );
  }
  return response;
}

/**
 * The answer's shape depends on the route, so it comes back as unknown and callers that look into
 * it name the type they expect. A body that is not JSON gives undefined.
 */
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
  // send, not request: the body has to reach saveFile as a stream, without the whole database
  // being held in memory.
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
  // Looking up the account and ending its sessions is one request; a null account means that
  // nobody holds the e-mail. The message then names the address the server answered, not the one
  // typed.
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

/**
 * For options that may be repeated: --parent u-mama --parent u-tata gives both in that order, and
 * an absent option gives an empty list, so a caller that needs at least one has to check.
 */
function listOf(values: Record<string, unknown>, name: string): string[] {
  const value = values[name];
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/**
 * One table for all commands, so the parser refuses an option that is not here but not one that
 * another command uses. multiple makes the value an array, as listOf expects; without it a
 * repeated option keeps its last value.
 */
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
  demo: { type: 'boolean' },
  firebase: { type: 'string' },
  bucket: { type: 'string' },
} as const;

/**
 * The bundle stays unknown because a file may hold any JSON; whoever receives the import judges it
 * and refuses what does not fit.
 */
interface ImportedBundle {
  readonly bundle: unknown;
  /** What to print after the import: the demo sign-ins. */
  readonly notes: readonly string[];
}

/** The bundle of `import`: the file's, or the demo's with its passwords. */
async function importedBundle(
  values: Record<string, unknown>,
  files: string[],
  connection: AdminConnection,
): Promise<ImportedBundle> {
  const file = files[0];
  if (values.demo === true) {
    if (file !== undefined) throw new AdminCommandError('import takes a FILE or --demo, not both.');
    const { bundle, generated } = await demoBundleWithPasswords(connection.demoPassword);
    // The lines are made before the import but returned only after it, so a refused import prints
    // no passwords.
    const notes = demoSignInLines(
      importedDemoSignIns(generated),
      'the password is YARDLARK_DEMO_PASSWORD',
    );
    return { bundle, notes };
  }
  if (file === undefined) throw new AdminCommandError(`import needs a FILE.\n\n${ADMIN_HELP}`);
  // Reading and parsing share one message, so a missing file and malformed JSON both come out as
  // "Cannot read" with the cause.
  try {
    return { bundle: JSON.parse(await connection.readFile(file)) as unknown, notes: [] };
  } catch (error) {
    throw new AdminCommandError(
      `Cannot read ${file}: ${error instanceof Error ? error.message : error}`,
    );
  }
}

/** A stored document as the backend answers it; undefined when there is none. */
type DocumentLookup = (path: string) => Promise<DocumentData | undefined>;

/** Builds the bundle a command stands for; add-child reads the family first. */
async function bundleFor(
  command: string,
  values: Record<string, unknown>,
  lookUp: DocumentLookup,
): Promise<ImportBundle> {
  switch (command) {
    case 'add-account':
      // required throws while the literal is being built, in the order written: without --password
      // no bundle exists and nothing is imported.
      return {
        users: [
          {
            uid: required(values, 'uid'),
            email: required(values, 'email'),
            password: required(values, 'password'),
          },
        ],
      };
    case 'add-estate':
      // The id becomes part of the document path, so --id c9 writes communities/c9. Without
      // --admin the estate gets an empty list of administrators.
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
      // childUids starts empty and add-child fills it. Running add-family again for the same id
      // sends the empty list again.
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
      return childBundle(values, lookUp);
    default:
      // A mistyped command is noticed only here, after the commands with their own branch have
      // been ruled out, and before anything is imported.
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
  // URLSearchParams encodes the address; a plain + in it would otherwise be read as a space.
  const { account } = (await request(
    connection,
    'GET',
    `${ROUTES.adminAccount}?${new URLSearchParams({ email })}`,
  )) as AccountAnswer;
  if (account === null) throw noAccount(email);
  return { users: [{ uid: account.uid, email: account.email, password }] };
}

/**
 * Links child and family in both directions within one bundle: the child names its family and
 * estate, and the family lists the child. The estate is taken from the family, so it needs no
 * option of its own.
 */
async function childBundle(
  values: Record<string, unknown>,
  lookUp: DocumentLookup,
): Promise<ImportBundle> {
  const childId = required(values, 'id');
  const familyId = required(values, 'family');
  const familyPath = `families/${familyId}`;
  const family = await lookUp(familyPath);
  if (family === undefined) throw new AdminCommandError(`There is no family "${familyId}".`);
  const childUids = Array.isArray(family.childUids) ? family.childUids : [];
  // Both documents are sent whole. The family's other fields are therefore spread in first, and
  // childUids keeps an id it already has: adding ala twice leaves ['ala']. The child is sent with
  // its starting values each time, so repeating the command for an existing child sends points 0
  // and level 1 again.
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
  // parseArgs throws on an unknown option or a missing value; the catch turns that into a usage
  // error with the help text.
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true });
  } catch (error) {
    throw new AdminCommandError(
      `${error instanceof Error ? error.message : error}\n\n${ADMIN_HELP}`,
    );
  }
  const { values, positionals } = parsed;
  // The first word that is no option is the command and the rest are its files; an empty command
  // line counts as help.
  const [command = 'help', ...files] = positionals;
  if (command === 'help') return ADMIN_HELP;
  // Has to come before the --bucket check, which by then can only meet a command for the server.
  if (values.firebase !== undefined) return runOnFirebase(command, values, files, connection);
  if (values.bucket !== undefined) throw new AdminCommandError('--bucket goes with --firebase.');
  switch (command) {
    case 'backup':
      return backup(connection, files[0]);
    case 'sign-out-everywhere':
      return signOutEverywhere(connection, values);
    case 'import': {
      const { bundle, notes } = await importedBundle(values, files, connection);
      const summary = await request(connection, 'POST', ROUTES.adminImport, bundle);
      return [`Imported: ${JSON.stringify(summary)}`, ...notes].join('\n');
    }
    case 'set-password': {
      const bundle = await passwordBundle(values, connection);
      await request(connection, 'POST', ROUTES.adminImport, bundle);
      // The address comes from the bundle, so it is the one the account holds.
      return `Set a new password for ${bundle.users?.[0]?.email}.`;
    }
    default: {
      // Called by add-child alone. An answer without a document becomes undefined, which
      // childBundle reports as a missing family.
      const lookUp: DocumentLookup = async (path) =>
        ((await request(connection, 'GET', `${ROUTES.adminDocument}${path}`)) as DocumentAnswer)
          .document?.data;
      const bundle = await bundleFor(command, values, lookUp);
      const summary = await request(connection, 'POST', ROUTES.adminImport, bundle);
      return `Imported: ${JSON.stringify(summary)}`;
    }
  }
}

/** The commands that work on a Firebase project, through its admin SDK. */
async function runOnFirebase(
  command: string,
  values: Record<string, unknown>,
  files: string[],
  connection: AdminConnection,
): Promise<string> {
  const projectId = required(values, 'firebase');
  const bucket = typeof values.bucket === 'string' ? values.bucket : undefined;
  // The arguments are checked before the project is opened.
  const work = await firebaseWork(command, values, files, connection);
  const project = openFirebaseProject({ projectId, bucket });
  try {
    // The await matters: with a bare return, a failure would slip past the catch and the project
    // would be closed while the work was still running.
    return await work(project);
  } catch (error) {
    // These two carry messages written for the user and stay as they are; only other errors get
    // the project's id in front.
    if (error instanceof AdminCommandError) throw error;
    if (error instanceof ImportRejected) throw new AdminCommandError(error.message);
    // Missing credentials, a project or bucket that is not there: said in a line, not a trace.
    throw new AdminCommandError(
      `Firebase project ${projectId}: ${error instanceof Error ? error.message : error}`,
    );
  } finally {
    // Runs after success and failure alike, since every command opens a project of its own.
    await project.close();
  }
}

/**
 * Works in two steps. What can be done without the project happens at once, such as reading the
 * import file or judging a password, and the function that comes back does the rest when
 * runOnFirebase hands it the opened project.
 */
async function firebaseWork(
  command: string,
  values: Record<string, unknown>,
  files: string[],
  connection: AdminConnection,
): Promise<(project: FirebaseProject) => Promise<string>> {
  switch (command) {
    case 'import': {
      const { bundle, notes } = await importedBundle(values, files, connection);
      return async (project) => {
        const summary = await importToFirebase(project, bundle);
        return [`Imported: ${JSON.stringify(summary)}`, ...notes].join('\n');
      };
    }
    case 'set-password': {
      const email = required(values, 'email');
      const password = required(values, 'password');
      // Undefined means the password will do; otherwise the text says why not, and the command
      // stops before the project is opened.
      const fault = firebasePasswordFault(password);
      if (fault !== undefined) throw new AdminCommandError(`set-password refused: ${fault}`);
      return async ({ auth }) => {
        const account = await accountByEmail(auth, email);
        if (account === undefined) throw noAccount(email);
        await setPasswordOf(auth, account.uid, password);
        return `Set a new password for ${account.email} and signed it out everywhere.`;
      };
    }
    case 'sign-out-everywhere': {
      const email = required(values, 'email');
      return async ({ auth }) => {
        const account = await accountByEmail(auth, email);
        if (account === undefined) throw noAccount(email);
        // Stops the account from renewing its sign-in. An ID token already issued stays valid
        // until it expires, up to an hour later.
        await auth.revokeRefreshTokens(account.uid);
        return `Signed ${account.email} out everywhere.`;
      };
    }
    case 'backup':
      throw new AdminCommandError(
        `backup does not work with --firebase: Firestore's own exports serve.\n\n${ADMIN_HELP}`,
      );
    // Takes the add commands and also unknown ones, which bundleFor refuses.
    default:
      return async (project) => {
        // data() is undefined for a document that does not exist, as DocumentLookup promises.
        const lookUp: DocumentLookup = async (path) =>
          (await project.firestore.doc(path).get()).data() as DocumentData | undefined;
        // The bundle is complete before the import begins, so a missing option or family leaves
        // the project unchanged.
        const summary = await importToFirebase(project, await bundleFor(command, values, lookUp));
        return `Imported: ${JSON.stringify(summary)}`;
      };
  }
}
