import { applyImport } from './admin/apply_import';
import type { Backend } from './backend';
import { DEMO_COMMUNITY_ID, demoAccounts, type DemoRole } from './demo/demo_bundle';
import { demoBundleWithPasswords, demoSignInLines, type DemoSignIn } from './demo/demo_sign_in';

/** Imports the demo estate, family and accounts; answers the passwords it generated. */
export async function setUpDemo(
  backend: Backend,
  fixedPassword: string | undefined,
): Promise<ReadonlyMap<DemoRole, string>> {
  const { bundle, generated } = await demoBundleWithPasswords(fixedPassword, backend.clock.now());
  await applyImport(backend, bundle);
  return generated;
}

/**
 * The demo accounts this data folder still holds, under their current e-mails; none once the
 * demo estate is gone.
 */
export function demoSignIns(
  backend: Pick<Backend, 'documents' | 'accounts'>,
  generatedPasswords: ReadonlyMap<DemoRole, string>,
): readonly DemoSignIn[] {
  if (backend.documents.get(`communities/${DEMO_COMMUNITY_ID}`) === undefined) return [];
  return demoAccounts.flatMap(({ uid, role }) => {
    const account = backend.accounts.findByUid(uid);
    return account === undefined
      ? []
      : [{ role, email: account.email, generatedPassword: generatedPasswords.get(role) }];
  });
}

/** What the admin command needs to reach this server. */
export interface AdminReach {
  /** The address the server printed. */
  readonly serverUrl: string;
  readonly adminTokenSet: boolean;
  /** The server's certificate file when it speaks HTTPS. */
  readonly certificatePath: string | undefined;
}

/** `npm run admin` goes to http://127.0.0.1:$PORT, with 8080 when PORT is not in its shell. */
const ADMIN_DEFAULT_URL = 'http://127.0.0.1:8080';

function adminSettings(reach: AdminReach): string[] {
  const token = 'YARDLARK_ADMIN_TOKEN=<admin token>';
  const { protocol, hostname, port } = new URL(reach.serverUrl);
  const portPart = port === '' ? '' : `:${port}`;
  if (reach.certificatePath !== undefined) {
    // The certificate names the LAN address, which need not be the one the server listens on.
    return [
      token,
      `NODE_EXTRA_CA_CERTS=${reach.certificatePath}`,
      `YARDLARK_URL=https://<address in the certificate>${portPart}`,
    ];
  }
  const host = ['0.0.0.0', '[::]'].includes(hostname) ? '127.0.0.1' : hostname;
  const url = `${protocol}//${host}${portPart}`;
  return url === ADMIN_DEFAULT_URL ? [token] : [token, `YARDLARK_URL=${url}`];
}

/** The start lines about the demo sign-in; none without demo accounts. */
export function describeDemoSignIns(
  signIns: readonly DemoSignIn[],
  reach: AdminReach,
): string | undefined {
  const [first] = signIns;
  if (first === undefined) return undefined;
  const setPassword = `${adminSettings(reach).join(' ')} npm run admin -- set-password --email ${first.email} --password <new password>`;
  return [
    ...demoSignInLines(
      signIns,
      'the passwords were printed when the demo data was made, unless YARDLARK_DEMO_PASSWORD set them',
    ),
    reach.adminTokenSet
      ? 'Lost a password? Set a new one:'
      : 'Lost a password? Restart with YARDLARK_ADMIN_TOKEN=<admin token> (a secret of your choice), then:',
    `  ${setPassword}`,
  ].join('\n');
}
