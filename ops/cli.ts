// The tool's one entry: reads the command line, finds the backend and its key, runs the command.
// Every failure is one line on standard error and a non-zero exit; the key is never printed.
import { parseCommandLine } from './args.ts';
import type { Command } from './commands/command.ts';
import { matches } from './commands/matches.ts';
import { post } from './commands/post.ts';
import { recent } from './commands/recent.ts';
import { remove } from './commands/remove.ts';
import { reports } from './commands/reports.ts';
import { restore } from './commands/restore.ts';
import { returned } from './commands/returned.ts';
import { stats } from './commands/stats.ts';
import { version } from './commands/version.ts';
import { clientsFor, findTarget } from './connection.ts';
import { OpsError, usageError } from './errors.ts';
import { columns, visible } from './output.ts';

export interface Io {
  out(line: string): void;
  err(line: string): void;
}

export const commands: Record<string, Command> = {
  post,
  recent,
  remove,
  reports,
  restore,
  returned,
  version,
  matches,
  stats,
};

function toolHelp(): string[] {
  return [
    "The operators' tool: npm run ops -- <command> [options]",
    '',
    'Commands:',
    ...columns(Object.values(commands).map((command) => [`  ${command.usage}`, command.summary])),
    '',
    'Options for every command:',
    '  --json   output for scripts (JSON)',
    '  --help   what a command does: npm run ops -- <command> --help',
    '',
    'The backend: the embedded one at HOST:PORT (default 127.0.0.1:8080), with the key made from the',
    'secret in DATA_DIR (default ./data) or JWT_SECRET; or a hosted project, with SUPABASE_URL and',
    'SUPABASE_SERVICE_ROLE_KEY.',
  ];
}

function commandHelp(command: Command): string[] {
  return [
    `npm run ops -- ${command.usage} [--json]`,
    '',
    command.summary,
    ...(command.details ? ['', ...command.details] : []),
  ];
}

async function run(argv: string[], env: NodeJS.ProcessEnv, io: Io): Promise<void> {
  const { command: name, words, options } = parseCommandLine(argv);
  if (name === undefined && !options.help) throw usageError('name a command');
  if (name === undefined || name === 'help') {
    const asked = name === 'help' && Object.hasOwn(commands, words[0] ?? '') ? commands[words[0]] : undefined;
    for (const line of asked ? commandHelp(asked) : toolHelp()) io.out(line);
    return;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) throw usageError(`unknown command ${name}`);
  if (options.help) {
    for (const line of commandHelp(command)) io.out(line);
    return;
  }
  const clients = clientsFor(await findTarget(env));
  await command.run({ words, options, clients, print: (line) => io.out(line) });
}

/** Runs one command line; resolves with the exit code. Nothing reaches the terminal unescaped. */
export async function runOps(argv: string[], env: NodeJS.ProcessEnv, given: Io): Promise<number> {
  const io: Io = { out: (line) => given.out(visible(line)), err: (line) => given.err(visible(line)) };
  try {
    await run(argv, env, io);
    return 0;
  } catch (error) {
    if (error instanceof OpsError) {
      io.err(`ops: ${error.message}`);
      return error.exitCode;
    }
    io.err(`ops: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
