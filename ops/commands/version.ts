// `version on|off`: row 1 of versionapp; off makes every running app show the update screen.
import { noMoreWords, onlyOptions } from '../args.ts';
import { backendFailure, usageError } from '../errors.ts';
import type { Command } from './command.ts';

export const version: Command = {
  usage: 'version on|off',
  summary: 'off retires the build: every running app shows the update screen; on lets it run again',
  async run({ words, options, clients, print }) {
    const word = words[0];
    if (word !== 'on' && word !== 'off') throw usageError('say version on or version off');
    noMoreWords(words, 1);
    onlyOptions(options, []);
    const value = word === 'on';
    const updated = await clients.rest.from('versionapp').update({ version: value }).eq('id', 1).select('id');
    if (updated.error) throw backendFailure('could not set the version flag', clients.url, updated.error);
    if ((updated.data ?? []).length === 0) {
      const inserted = await clients.rest.from('versionapp').insert({ id: 1, version: value });
      if (inserted.error) throw backendFailure('could not set the version flag', clients.url, inserted.error);
    }
    if (options.json) return print(JSON.stringify({ version: value }));
    print(value ? 'version on: apps run as usual' : 'version off: running apps now show the update screen');
  },
};
