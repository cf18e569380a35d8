/*
 * Answers each job message with one message carrying the same id: a value when the work succeeds,
 * an error text when it throws. The job's kind picks drawing, upload building or archive building.
 * No state is kept between jobs.
 */
import { parentPort } from 'node:worker_threads';
import { buildArchive } from '../design-files/design-archive.ts';
import { designFromDst, storedFileDesign } from '../design-files/stored-design.ts';
import { buildUpload, UploadRefusal } from '../design-files/upload-build.ts';
import { designPictures } from './design-pictures.ts';
import type { DesignJob, DesignJobMessage, DesignJobResult } from './picture-workers.ts';

// One thread of the pool: works on the designs it is sent, one at a time.

// Buffers arrive as plain byte arrays.
const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

/**
 * The result is untyped because the pool casts it by the kind it sent; change a return type here
 * and that cast must follow.
 */
async function work(job: DesignJob): Promise<unknown> {
  switch (job.kind) {
    case 'pictures':
      return designPictures(designFromDst(buffer(job.design.dst), job.design.threads), job.fabric);
    case 'upload':
      return buildUpload(job.input);
    case 'archive': {
      const { bytes, fileName, threads, stem } = job.job;
      return buildArchive(storedFileDesign(bytes, fileName, threads), stem);
    }
  }
}

parentPort!.on('message', ({ id, job }: DesignJobMessage) => {
  Promise.resolve()
    .then(() => work(job))
    .then(
      (value) => {
        const result: DesignJobResult = { id, value };
        parentPort!.postMessage(result);
      },
      (error: unknown) => {
        // Structured cloning drops an error's own class, so `refused` carries it across and the
        // pool rebuilds an UploadRefusal from it.
        const result: DesignJobResult = {
          id,
          error: error instanceof Error ? error.message : String(error),
          refused: error instanceof UploadRefusal,
        };
        parentPort!.postMessage(result);
      },
    );
});
