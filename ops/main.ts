// `npm run ops -- <command>`: the operators' tool (see cli.ts and `--help`).
import { runOps } from './cli.ts';

process.exitCode = await runOps(process.argv.slice(2), process.env, {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
