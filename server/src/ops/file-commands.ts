/*
 * Copies local uploads into the configured bucket, passing print on to the migration and closing
 * with its report of skipped, copied and present files.
 */
import { migrateLocalFiles } from '../modules/files/migrate-files.ts';
import { defineCommand, UsageError } from './command.ts';

export const fileCommands = [
  defineCommand({
    name: 'files-migrate',
    args: [],
    summary: 'copies the uploads under DATA_DIR into the bucket that S3_BUCKET names, leaving the local files; safe to run again',
    run: async ({ settings, print }) => {
      // Checked before the migration starts, so without a bucket in the settings no file is
      // touched.
      if (settings.files.s3 === null) throw new UsageError('files-migrate copies the uploads into a bucket: set S3_BUCKET, S3_REGION (and S3_ENDPOINT and the keys) first');
      const report = await migrateLocalFiles(settings, print);
      for (const name of report.skipped) print(`left alone (not a stored upload): ${name}`);
      print(`${report.copied} files copied, ${report.present} already in the bucket`);
    },
  }),
];
