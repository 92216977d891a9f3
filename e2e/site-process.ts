import { join } from 'node:path';

/** Where the global set-up leaves the running stand-in's pid and address for the tear-down. */
export const STATE_FILE = join(__dirname, '.state', 'site.json');
