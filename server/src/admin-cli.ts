import { loadConfig } from './config.js';
import { openStore } from './store/db.js';
import { findUserByName, updateUser } from './store/users.js';

const USAGE = 'usage: npm run admin -- promote NAME | demote NAME';

async function run(args: string[]): Promise<number> {
  const [command, name] = args;
  if ((command !== 'promote' && command !== 'demote') || !name) {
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
    await updateUser(db, user.id, { isAdmin: command === 'promote' });
    console.warn(`${user.username} is ${command === 'promote' ? 'now' : 'no longer'} an administrator`);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await run(process.argv.slice(2));
