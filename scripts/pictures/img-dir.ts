import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const IMG_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../src/img');
