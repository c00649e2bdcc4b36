import { readFile } from 'node:fs/promises';
import { importArticle, setCustomRecord } from '../modules/content/service.ts';
import { defineCommand, UsageError } from './command.ts';

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${file}: ${(error as Error).message}`);
  }
}

export const contentCommands = [
  defineCommand({
    name: 'set-custom',
    args: ['sn', 'content'],
    summary: 'sets the text of a custom record (the service telephone, the moments switch, ...)',
    run: async ({ args, db, now, print }) => {
      await setCustomRecord(db, args.sn, args.content, now);
      print(`custom record ${args.sn} set`);
    },
  }),
  defineCommand({
    name: 'import-article',
    args: ['sn', 'file'],
    options: {
      title: 'the title, instead of the one in the file header',
      author: 'the author, instead of the one in the file header',
    },
    summary: 'stores an article from an HTML file, replacing the article of that serial',
    run: async ({ args, options, db, now, print }) => {
      const text = await readText(args.file);
      await importArticle(db, { sn: args.sn, text, title: options.title, author: options.author, now });
      print(`article ${args.sn} imported from ${args.file}`);
    },
  }),
];
