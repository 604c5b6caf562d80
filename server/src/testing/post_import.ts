/*
 * Sends a bundle to a running server's admin import route with a bearer token and hands back the
 * summary it answers with.
 */
import type { ImportSummary } from '../admin/apply_import';
import type { ImportBundle } from '../import_bundle';
import { ROUTES } from '../protocol';

/** POST /admin/import; fails unless the server took the bundle. */
export async function postImport(
  url: string,
  adminToken: string,
  bundle: ImportBundle,
): Promise<ImportSummary> {
  const response = await fetch(`${url}${ROUTES.adminImport}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(bundle),
  });
  // Read before the status check, so that the server's explanation of a refusal gets into the
  // error message.
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(`Import refused (${response.status}): ${JSON.stringify(body)}`);
  return body as ImportSummary;
}
