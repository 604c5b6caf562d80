// Calls the server's functions as a signed-in user, for steps another screen would take.
import { ROUTES } from '../../server/src/protocol';

export interface Account {
  readonly email: string;
  readonly password: string;
}

async function postJson(url: string, body: unknown, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const answer: unknown = await response.json();
  if (!response.ok)
    throw new Error(`${url} refused (${response.status}): ${JSON.stringify(answer)}`);
  return answer;
}

/** Runs function `name` with `data` as `account`; fails unless it answers with a result. */
export async function callFunctionAs(
  serverUrl: string,
  account: Account,
  name: string,
  data: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  const session = (await postJson(`${serverUrl}${ROUTES.signIn}`, {
    email: account.email,
    password: account.password,
  })) as { token: string };
  const answer = (await postJson(
    `${serverUrl}${ROUTES.functions}${name}`,
    { data },
    session.token,
  )) as {
    result: unknown;
  };
  return answer.result;
}

/** A stored document as the admin interface reads it; null when there is none. */
export async function storedDocument(
  server: { readonly url: string; readonly adminToken: string },
  path: string,
): Promise<Readonly<Record<string, unknown>> | null> {
  const response = await fetch(`${server.url}${ROUTES.adminDocument}${path}`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  const answer = (await response.json()) as {
    document: { data: Readonly<Record<string, unknown>> } | null;
  };
  if (!response.ok) throw new Error(`Reading ${path} refused (${response.status})`);
  return answer.document?.data ?? null;
}
