export interface RulesIssue {
  readonly description: string;
  readonly severity: string;
}

interface CompilerAnswer {
  readonly issues?: readonly RulesIssue[];
  readonly error?: { readonly message: string };
}

/**
 * Compiles a rules file in the emulator's rules engine. A file that does not compile comes back
 * as one ERROR issue with the engine's message; warnings come back as issues of their own.
 */
export async function compileRules(
  emulatorUrl: string,
  projectId: string,
  name: string,
  content: string,
): Promise<readonly RulesIssue[]> {
  const answer = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name, content }] } }),
  });
  const body = (await answer.json()) as CompilerAnswer;
  if (answer.ok) return body.issues ?? [];
  if (body.error !== undefined) return [{ severity: 'ERROR', description: body.error.message }];
  throw new Error(`the rules endpoint answered ${answer.status}: ${JSON.stringify(body)}`);
}
