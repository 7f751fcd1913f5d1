// npm run admin -- promote NAME: the built service's administration command, building it first when stale.
import { join } from 'node:path';
import { ensureBuilt, root } from './builds.mjs';

ensureBuilt('service');
await import(join(root, 'server', 'dist', 'admin-cli.js'));
