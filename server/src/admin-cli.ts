import { loadConfig } from './config.js';
import { openStore } from './store/db.js';
import { findUserByName, LastAdminError, updateUser, updateUserKeepingAnAdmin } from './store/users.js';

const USAGE = 'usage: npm run admin -- promote NAME | demote NAME [--force]';

async function run(args: string[]): Promise<number> {
  const force = args.includes('--force');
  const [command, name, ...rest] = args.filter((arg) => arg !== '--force');
  if ((command !== 'promote' && command !== 'demote') || !name || rest.length > 0 || (force && command !== 'demote')) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig(process.env);
  const db = await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    const user = await findUserByName(db, name);
    if (!user) {
      console.error(`no user named "${name}"`);
      return 1;
    }
    if (command === 'promote') {
      await updateUser(db, user.id, { isAdmin: true });
    } else if (force) {
      await updateUser(db, user.id, { isAdmin: false });
    } else {
      try {
        await updateUserKeepingAnAdmin(db, user.id, { isAdmin: false });
      } catch (error) {
        if (!(error instanceof LastAdminError)) throw error;
        console.error(
          `${user.username} is the last administrator: promote another user first, or demote with --force to leave the service without one`,
        );
        return 1;
      }
    }
    console.warn(`${user.username} is ${command === 'promote' ? 'now' : 'no longer'} an administrator`);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await run(process.argv.slice(2));
