// Deletes the sandbox's data (.sandbox/): the next start creates and seeds a fresh database.

import { rmSync } from 'node:fs';
import { DATA_DIR } from './paths';

rmSync(DATA_DIR, { recursive: true, force: true });
console.log(`Removed ${DATA_DIR}`);
