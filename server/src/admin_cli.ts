// `npm run admin -- <command>`: the admin interface from a terminal. See `npm run admin -- help`.
import { readFile } from 'node:fs/promises';
import { AdminCommandError, runAdminCommand, saveToFile } from './admin/admin_commands';
import { readConfig } from './config';

async function main(): Promise<void> {
  const config = readConfig();
  const argv = process.argv.slice(2);
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  // Trailing slashes go, so a path starting with a slash can be appended without doubling it.
  const url = (process.env.YARDLARK_URL ?? `http://${host}:${config.port}`).replace(/\/+$/, '');
  console.log(
    await runAdminCommand(argv, {
      url,
      token: config.adminToken,
      demoPassword: config.demoPassword,
      readFile: (path) => readFile(path, 'utf8'),
      saveFile: saveToFile,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof AdminCommandError ? error.message : error);
  process.exit(1);
});
