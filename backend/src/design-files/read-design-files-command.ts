import fs from 'node:fs';
import path from 'node:path';
import { readDesignFileReport } from './read-design-file.ts';
import { designFigures } from './embroidery.ts';
import { zipEntries } from './zip-entries.ts';

// Reads design files, or each design file in a ZIP archive, with the store's readers and prints
// what they hold and what the reader put right as JSON, one object per file. A file that does
// not parse stops it with the reader's message and exit code 1.
//
//   npm run read-design-files -w backend -- "rose border.zip" other.pes

async function main(files: string[]): Promise<void> {
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    const entries = file.toLowerCase().endsWith('.zip')
      ? await zipEntries(bytes)
      : new Map([[path.basename(file), bytes]]);
    for (const [name, entry] of entries) {
      if (name.toLowerCase().endsWith('.pdf')) {
        console.log(JSON.stringify({ file: name, bytes: entry.length }));
        continue;
      }
      const { design, format, corrections } = readDesignFileReport(entry, name);
      console.log(
        JSON.stringify({
          file: name,
          bytes: entry.length,
          format,
          label: design.label,
          ...designFigures(design),
          threads: design.threads,
          corrections,
        }),
      );
    }
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
