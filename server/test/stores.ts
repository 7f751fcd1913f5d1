import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startService, type RunningService, type StartOptions } from './helpers.js';

/** A store the service tests run on: starts the real service on a fresh store of its kind. */
export interface ServiceStore {
  name: string;
  start(options?: StartOptions): Promise<RunningService>;
}

const sqlite: ServiceStore = { name: 'sqlite', start: (options) => startService(options) };

/** A fresh database on the server of TEST_DATABASE_URL for each service, dropped when the service closes. */
function postgres(adminUrl: string): ServiceStore {
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    name: 'postgres',
    async start(options = {}) {
      const name = `qelo_service_${randomBytes(6).toString('hex')}`;
      await onServer(`create database ${name}`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      const service = await startService({ ...options, databaseUrl: url.toString() });
      return {
        ...service,
        close: async () => {
          await service.close();
          await onServer(`drop database if exists ${name}`);
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server the tests may create databases on. */
export const SERVICE_STORES: ServiceStore[] = [
  sqlite,
  ...(process.env.TEST_DATABASE_URL ? [postgres(process.env.TEST_DATABASE_URL)] : []),
];
