import type { Auth, UserIdentifier, UserRecord } from 'firebase-admin/auth';
import type { ImportBundle } from '../import_bundle';
import { ImportRejected } from './bundle_check';

type BundleUser = NonNullable<ImportBundle['users']>[number];

/** Firebase Authentication refuses shorter ones. */
const FIREBASE_MIN_PASSWORD = 6;
/** getUsers takes at most this many identifiers a call. */
const LOOKUP_CHUNK = 100;

/** Why Firebase Authentication would refuse the password, if it would. */
export const firebasePasswordFault = (password: string): string | undefined =>
  password.length < FIREBASE_MIN_PASSWORD
    ? `Firebase Authentication takes passwords of ${FIREBASE_MIN_PASSWORD} characters or more.`
    : undefined;

async function lookUp(auth: Auth, identifiers: readonly UserIdentifier[]): Promise<UserRecord[]> {
  const found: UserRecord[] = [];
  for (let start = 0; start < identifiers.length; start += LOOKUP_CHUNK) {
    const { users } = await auth.getUsers(identifiers.slice(start, start + LOOKUP_CHUNK));
    found.push(...users);
  }
  return found;
}

export const accountByEmail = async (auth: Auth, email: string): Promise<UserRecord | undefined> =>
  (await lookUp(auth, [{ email }]))[0];

/** The bundle's users that exist already, by uid; refuses the bundle before anything is written. */
export async function existingUsersOf(
  auth: Auth,
  users: readonly BundleUser[],
): Promise<ReadonlySet<string>> {
  users.forEach((user, index) => {
    const fault = firebasePasswordFault(user.password);
    if (fault !== undefined)
      throw new ImportRejected(`Import refused at users.${index}.password: ${fault}`);
  });
  const found = await lookUp(
    auth,
    users.flatMap(({ uid, email }) => [{ uid }, { email }]),
  );
  for (const user of users) {
    const owner = found.find((record) => record.email?.toLowerCase() === user.email.toLowerCase());
    if (owner !== undefined && owner.uid !== user.uid) {
      throw new ImportRejected(
        `The e-mail ${user.email.toLowerCase()} belongs to another account.`,
      );
    }
  }
  return new Set(found.map((record) => record.uid));
}

/** A new password, and every refresh token of the account ended, so its phones sign in again. */
export async function setPasswordOf(auth: Auth, uid: string, password: string): Promise<void> {
  await auth.updateUser(uid, { password });
  await auth.revokeRefreshTokens(uid);
}

/** Users created or given their e-mail and password; an existing one is signed out everywhere. */
export async function upsertUsers(
  auth: Auth,
  users: readonly BundleUser[],
  existing: ReadonlySet<string>,
): Promise<void> {
  for (const { uid, email, password } of users) {
    if (existing.has(uid)) {
      // Firebase gives no way to compare the password, so each existing user counts as set anew.
      await auth.updateUser(uid, { email, password });
      await auth.revokeRefreshTokens(uid);
    } else {
      await auth.createUser({ uid, email, password });
    }
  }
}
