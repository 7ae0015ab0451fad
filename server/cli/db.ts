import { runDb } from './run.js';

const io = { env: process.env, stdin: process.stdin, stdout: process.stdout, stderr: process.stderr };
// exitCode rather than exit(): standard output may still be draining into a pipe.
process.exitCode = await runDb(process.argv.slice(2), io);
