import { DATA_FILE } from '../server.js';

export const USAGE = `usage: npm run db -- export FILE
       npm run db -- import FILE
       npm run db -- --help`;

export const HELP = `${USAGE}

Copies the whole database of a Pebblet data folder to or from a JSON file, in the hosted
database's export format: a priority is kept as ".priority", a value with a priority as
{".value": v, ".priority": p}.

  export FILE   write the whole tree to FILE (replaced only once it is complete)
  import FILE   replace the whole tree with FILE; the file is checked in full first
                (JSON syntax, keys, depth, sizes) and a bad file changes nothing
  FILE          a path, or - for standard output (export) or standard input (import)

The data folder is PEBBLET_DATA (default ./data); the tree lives in ${DATA_FILE} there.
Accounts are not part of the export and are left as they are by an import.

The server must be stopped. The command takes SQLite's exclusive lock on ${DATA_FILE} and
keeps it until it is done. A running server holds the file open (with a shared lock) for as
long as it runs, so the lock is refused and the command stops without touching the data;
while the command holds the lock, a server started on the same folder cannot open it.

Exit status: 0 done, 1 failed (bad file, data in use, I/O), 2 bad command line.`;
