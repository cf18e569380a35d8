import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Thread } from '../design-files/embroidery.ts';
import { UploadRefusal, type BuiltUpload, type UploadInput } from '../design-files/upload-build.ts';
import type { DesignPictures } from './design-pictures.ts';

// Reading, drawing and writing a design cost about 10 ms per thousand stitches on one core, so
// they run on worker threads, one design per thread at a time, and no request waits on them.

/** A design as stored: its DST file and threads, read by the worker. */
export interface StoredDesignFile {
  dst: Buffer;
  threads: Thread[];
}

/** A stored design file of any format and its stored threads, for its archive. */
export interface ArchiveJob {
  bytes: Uint8Array;
  fileName: string;
  threads: Thread[];
  stem: string;
}

export type DesignJob =
  | { kind: 'pictures'; design: StoredDesignFile; fabric: string }
  | { kind: 'upload'; input: UploadInput }
  | { kind: 'archive'; job: ArchiveJob };

export interface DesignJobMessage {
  id: number;
  job: DesignJob;
}

export type DesignJobResult =
  | { id: number; value: unknown; error?: undefined }
  | { id: number; error: string; refused: boolean };

export interface PictureWorkers {
  /** Designs worked on at the same time. */
  threads: number;
  draw(design: StoredDesignFile, fabric: string): Promise<DesignPictures>;
  /** Refuses with an UploadRefusal a design the store cannot deliver. */
  buildUpload(input: UploadInput): Promise<BuiltUpload>;
  buildArchive(job: ArchiveJob): Promise<Buffer>;
  close(): Promise<void>;
}

const workerStart = new URL('./picture-worker-start.mjs', import.meta.url);

export function pictureWorkers(
  threads = Math.max(1, Math.min(os.availableParallelism() - 1, 12)),
): PictureWorkers {
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const queue: { message: DesignJobMessage; settle: (result: DesignJobResult) => void }[] = [];
  /** The job each busy thread is on. */
  const busy = new Map<Worker, (result: DesignJobResult) => void>();
  let nextId = 0;

  const start = () => {
    const worker = new Worker(workerStart);
    // An idle thread does not keep the process alive.
    worker.unref();
    worker.on('message', (result: DesignJobResult) => {
      busy.get(worker)?.(result);
      busy.delete(worker);
      worker.unref();
      idle.push(worker);
      next();
    });
    // A thread that fails to start or dies fails its job; the other threads go on.
    worker.on('error', (error) => {
      busy.get(worker)?.({ id: -1, error: String(error), refused: false });
      busy.delete(worker);
      for (const list of [idle, all])
        if (list.includes(worker)) list.splice(list.indexOf(worker), 1);
      if (all.length === 0) {
        for (const { message, settle } of queue.splice(0))
          settle({ id: message.id, error: String(error), refused: false });
      }
    });
    all.push(worker);
    idle.push(worker);
  };

  const next = () => {
    while (idle.length > 0 && queue.length > 0) {
      const worker = idle.pop()!;
      const { message, settle } = queue.shift()!;
      busy.set(worker, settle);
      worker.ref();
      worker.postMessage(message);
    }
  };

  const run = (job: DesignJob) => {
    if (idle.length === 0 && all.length < threads) start();
    return new Promise<unknown>((resolve, reject) => {
      queue.push({
        message: { id: nextId++, job },
        settle: (result) => {
          if (result.error === undefined) resolve(result.value);
          else if (result.refused) reject(new UploadRefusal(result.error));
          else reject(new Error(`The design could not be worked on: ${result.error}`));
        },
      });
      next();
    });
  };

  // Buffers come back from a thread as plain byte arrays.
  const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

  return {
    threads,
    async draw(design, fabric) {
      const { thumb, detail } = (await run({ kind: 'pictures', design, fabric })) as DesignPictures;
      return { thumb: buffer(thumb), detail: buffer(detail) };
    },
    async buildUpload(input) {
      const built = (await run({ kind: 'upload', input })) as BuiltUpload;
      const { thumb, detail } = built.pictures;
      return {
        ...built,
        pictures: { thumb: buffer(thumb), ...(detail && { detail: buffer(detail) }) },
        ...(built.archive && { archive: buffer(built.archive) }),
      };
    },
    async buildArchive(job) {
      return buffer((await run({ kind: 'archive', job })) as Uint8Array);
    },
    async close() {
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}

let shared: PictureWorkers | undefined;

/**
 * The threads requests hand their uploads and archives to, started at the first one; a few,
 * so that a burst of them leaves the other cores to the requests.
 */
export function requestWorkers(): PictureWorkers {
  shared ??= pictureWorkers(Math.max(1, Math.min(os.availableParallelism() - 1, 4)));
  return shared;
}
