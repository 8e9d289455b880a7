// Reads the command line: a command, its positional words and its options, each checked before
// anything reaches the backend.
import type { BoardName } from '../domain/boards.ts';
import { usageError } from './errors.ts';

export interface Options {
  json: boolean;
  help: boolean;
  remove: boolean;
  limit?: number;
  days?: number;
}

export interface CommandLine {
  command?: string;
  words: string[];
  options: Options;
}

const valued = new Set(['--limit', '--days']);
const flags = new Set(['--json', '--help', '-h', '--remove']);

function wholeNumber(option: string, text: string | undefined, min: number, max: number): number {
  if (text === undefined || !/^\d+$/.test(text)) throw usageError(`${option} takes a whole number`);
  const value = Number(text);
  if (value < min || value > max) throw usageError(`${option} must be between ${min} and ${max}`);
  return value;
}

export function parseCommandLine(argv: string[]): CommandLine {
  const options: Options = { json: false, help: false, remove: false };
  const words: string[] = [];
  for (let n = 0; n < argv.length; n++) {
    const arg = argv[n];
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (valued.has(name)) {
      const text = inline ?? argv[++n];
      if (name === '--limit') options.limit = wholeNumber(name, text, 1, 1000);
      else options.days = wholeNumber(name, text, 0, 3650);
    } else if (flags.has(name) && inline === undefined) {
      if (name === '--json') options.json = true;
      else if (name === '--remove') options.remove = true;
      else options.help = true;
    } else if (arg.startsWith('-') && arg !== '-') {
      throw usageError(`unknown option ${arg}`);
    } else {
      words.push(arg);
    }
  }
  const [command, ...rest] = words;
  return { command, words: rest, options };
}

export function boardOf(word: string | undefined): BoardName {
  if (word === 'find' || word === 'lost') return word;
  throw usageError(word === undefined ? 'name a board: find or lost' : `unknown board ${word}: find or lost`);
}

export function postIdOf(word: string | undefined): number {
  if (word === undefined) throw usageError('give the post number');
  if (!/^[1-9]\d{0,14}$/.test(word)) throw usageError(`${word} is no post number`);
  return Number(word);
}

export function noMoreWords(words: string[], expected: number): void {
  if (words.length > expected) throw usageError(`unexpected ${words.slice(expected).join(' ')}`);
}

/** Options a command does not take are refused rather than ignored. */
export function onlyOptions(options: Options, allowed: (keyof Options)[]): void {
  for (const key of ['remove', 'limit', 'days'] as const) {
    const given = key === 'remove' ? options.remove : options[key] !== undefined;
    if (given && !allowed.includes(key)) throw usageError(`--${key} does not apply here`);
  }
}

/** `<board> <id>` and nothing else, for the commands about one post. */
export function onePost(
  words: string[],
  options: Options,
  allowed: (keyof Options)[] = [],
): { board: BoardName; id: number } {
  const board = boardOf(words[0]);
  const id = postIdOf(words[1]);
  noMoreWords(words, 2);
  onlyOptions(options, allowed);
  return { board, id };
}
