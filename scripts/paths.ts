/*
 * Anchored to this folder's parent, whatever the working directory is.
 */
import { join } from 'node:path';

export const projectRoot = join(__dirname, '..');
