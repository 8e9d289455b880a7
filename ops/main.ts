// `npm run ops -- <command>`: the operators' tool (see cli.ts and `--help`).
import { runOps } from './cli.ts';

// Output piped into `head` and the like may be closed early: that ends the run, it is no failure.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(process.exitCode ?? 0);
});

process.exitCode = await runOps(process.argv.slice(2), process.env, {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
