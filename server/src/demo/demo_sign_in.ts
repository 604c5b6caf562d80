import { randomBytes } from 'node:crypto';
import type { ImportBundle } from '../import_bundle';
import { buildDemoBundle, demoAccounts, type DemoRole } from './demo_bundle';

export interface DemoSignIn {
  readonly role: DemoRole;
  readonly email: string;
  /**
   * Only when this run generated it: a password from the environment or an earlier run is never
   * echoed.
   */
  readonly generatedPassword: string | undefined;
}

/** The demo bundle with its passwords: the fixed one, or one generated for each role. */
export async function demoBundleWithPasswords(
  fixedPassword: string | undefined,
  now?: number,
): Promise<{ bundle: ImportBundle; generated: ReadonlyMap<DemoRole, string> }> {
  const generated = new Map<DemoRole, string>();
  const passwordFor = (role: DemoRole): string => {
    if (fixedPassword !== undefined) return fixedPassword;
    if (!generated.has(role)) generated.set(role, randomBytes(9).toString('base64url'));
    return generated.get(role) ?? '';
  };
  return { bundle: await buildDemoBundle({ passwordFor, now }), generated };
}

/** The demo accounts just imported with the passwords generated for them. */
export const importedDemoSignIns = (
  generatedPasswords: ReadonlyMap<DemoRole, string>,
): readonly DemoSignIn[] =>
  demoAccounts.map(({ role, email }) => ({
    role,
    email,
    generatedPassword: generatedPasswords.get(role),
  }));

/** The demo accounts, with the passwords only where this run generated them. */
export function demoSignInLines(
  signIns: readonly DemoSignIn[],
  passwordsNotShown: string,
): string[] {
  const shown = signIns.some((signIn) => signIn.generatedPassword !== undefined);
  return [
    `Demo sign-in (${shown ? 'the passwords are shown only this once' : passwordsNotShown}):`,
    ...signIns.map(({ role, email, generatedPassword }) =>
      generatedPassword === undefined
        ? `  ${role}: ${email}`
        : `  ${role}: ${email}  password: ${generatedPassword}`,
    ),
  ];
}
