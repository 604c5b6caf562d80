/*
 * Fills a backend with the demo bundle and reports how to sign in. Passwords are chosen while the
 * bundle is being built, and setUpDemo reads them back afterwards for describeDemoSignIns to
 * format.
 */
import { randomBytes } from 'node:crypto';
import { applyImport } from './admin/apply_import';
import type { Backend } from './backend';
import { buildDemoBundle, demoAccounts, type DemoRole } from './demo/demo_bundle';

export interface DemoSignIn {
  readonly role: DemoRole;
  readonly email: string;
  /** Undefined when the password came from the environment: it is not echoed. */
  readonly generatedPassword: string | undefined;
}

/** Imports the demo estate, family and accounts; answers the sign-ins to print once. */
export async function setUpDemo(
  backend: Backend,
  fixedPassword: string | undefined,
): Promise<readonly DemoSignIn[]> {
  const generated = new Map<DemoRole, string>();
  const passwordFor = (role: DemoRole): string => {
    if (fixedPassword !== undefined) return fixedPassword;
    // Generated once per role, so a repeated request gets the same password. Nine bytes encode to
    // exactly 12 characters without padding.
    if (!generated.has(role)) generated.set(role, randomBytes(9).toString('base64url'));
    return generated.get(role) ?? '';
  };
  await applyImport(backend, await buildDemoBundle({ passwordFor, now: backend.clock.now() }));
  // Must follow the build, which is what fills `generated`. With a fixed password the map stays
  // empty and each lookup gives undefined.
  return demoAccounts.map((account) => ({
    role: account.role,
    email: account.email,
    generatedPassword: generated.get(account.role),
  }));
}

export function describeDemoSignIns(signIns: readonly DemoSignIn[]): string {
  const lines = signIns.map(
    ({ role, email, generatedPassword }) =>
      `  ${role}: ${email}  password: ${generatedPassword ?? '(YARDLARK_DEMO_PASSWORD)'}`,
  );
  return ['Demo data created. Sign in with (shown only this once):', ...lines].join('\n');
}
