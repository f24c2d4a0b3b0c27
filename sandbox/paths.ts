// Where the sandbox keeps its data: .sandbox/ at the project root (git-ignored).

import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DATA_DIR = fileURLToPath(new URL('../.sandbox/', import.meta.url));
