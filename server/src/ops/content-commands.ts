/*
 * Gives staff two ways to write content: a custom record's text comes straight from the command
 * line, an article's from an HTML file. Both hand the actor and one clock reading to the content
 * service and print their line only once the write has resolved.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { importArticle, setCustom } from '../modules/content/service.ts';
import { defineCommand, UsageError } from './command.ts';

/**
 * An absolute file name is used as it stands, because resolve then ignores workDir. A failed read
 * becomes a UsageError, which means exit code 2.
 */
async function readText(workDir: string, file: string): Promise<string> {
  try {
    return await readFile(resolve(workDir, file), 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${file}: ${(error as Error).message}`);
  }
}

export const contentCommands = [
  defineCommand({
    name: 'set-custom',
    args: ['sn', 'content'],
    summary: 'sets the text of a custom record (the service telephone, the moments switch, ...)',
    run: async ({ args, db, actor, clock, print }) => {
      await setCustom(db, args.sn, args.content, actor, clock.nowSeconds());
      print(`custom record ${args.sn} set`);
    },
  }),
  defineCommand({
    name: 'import-article',
    args: ['sn', 'file'],
    options: { title: 'the title, instead of the one in the file header' },
    summary: 'stores an article from an HTML file, replacing the article of that serial',
    run: async ({ args, options, db, actor, clock, workDir, print }) => {
      // The file is read before importArticle is called, so an unreadable file stops the command
      // with nothing written.
      await importArticle(db, args.sn, await readText(workDir, args.file), options.title, actor, clock.nowSeconds());
      print(`article ${args.sn} imported from ${args.file}`);
    },
  }),
];
