import { parentPort } from 'node:worker_threads';
import { designFromDst } from '../design-files/stored-design.ts';
import { designPictures } from './design-pictures.ts';
import type { PictureJob, PictureResult } from './picture-workers.ts';

// One thread of the picture pool: draws the designs it is sent, one at a time.

parentPort!.on('message', (job: PictureJob) => {
  // Buffers arrive as plain byte arrays.
  const { dst, threads } = job.design;
  const file = Buffer.from(dst.buffer, dst.byteOffset, dst.byteLength);
  Promise.resolve()
    .then(() => designPictures(designFromDst(file, threads), job.fabric))
    .then(
      (pictures) => {
        const result: PictureResult = { id: job.id, pictures };
        parentPort!.postMessage(result);
      },
      (error: unknown) => {
        const result: PictureResult = { id: job.id, error: String(error) };
        parentPort!.postMessage(result);
      },
    );
});
