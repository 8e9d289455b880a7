// What every command is given and what it declares for the help.
import type { Options } from '../args.ts';
import type { Clients } from '../connection.ts';

export interface CommandContext {
  words: string[];
  options: Options;
  clients: Clients;
  print(line: string): void;
}

export interface Command {
  usage: string;
  summary: string;
  /** Options and examples for `<command> --help`. */
  details?: string[];
  run(context: CommandContext): Promise<void>;
}
