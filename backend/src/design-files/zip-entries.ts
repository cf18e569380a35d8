/*
 * Reads an archive held in memory one entry at a time: each entry is inflated fully before the
 * next is requested, and the promise settles at the end or on the first error.
 */
import yauzl from 'yauzl';

/** A ZIP file's entries in their order, by name, inflated: how archives are checked. */
export function zipEntries(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, file) => {
      if (error || !file) return reject(error ?? new Error('Not a ZIP file'));
      const entries = new Map<string, Buffer>();
      file.on('error', reject);
      file.on('end', () => resolve(entries));
      file.on('entry', (entry: yauzl.Entry) => {
        file.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError ?? new Error('No entry stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            // A repeated name overwrites the earlier contents.
            entries.set(entry.fileName, Buffer.concat(chunks));
            // With `lazyEntries`, nothing further arrives until this call.
            file.readEntry();
          });
        });
      });
      file.readEntry();
    });
  });
}
