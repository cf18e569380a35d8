import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Thread } from '../design-files/embroidery.ts';
import type { DesignPictures } from './design-pictures.ts';

// Reading and drawing a design costs about 10 ms per thousand stitches on one core, so many
// designs are drawn on worker threads, one design per thread at a time.

/** A design as stored: its DST file and threads, read by the worker. */
export interface StoredDesignFile {
  dst: Buffer;
  threads: Thread[];
}

export interface PictureJob {
  id: number;
  design: StoredDesignFile;
  fabric: string;
}

export type PictureResult =
  { id: number; pictures: DesignPictures; error?: undefined } | { id: number; error: string };

export interface PictureWorkers {
  /** Designs drawn at the same time. */
  threads: number;
  draw(design: StoredDesignFile, fabric: string): Promise<DesignPictures>;
  close(): Promise<void>;
}

const workerStart = new URL('./picture-worker-start.mjs', import.meta.url);

export function pictureWorkers(
  threads = Math.max(1, Math.min(os.availableParallelism() - 1, 12)),
): PictureWorkers {
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const queue: { job: PictureJob; settle: (result: PictureResult) => void }[] = [];
  /** The job each busy thread is drawing. */
  const busy = new Map<Worker, (result: PictureResult) => void>();
  let nextId = 0;

  const start = () => {
    const worker = new Worker(workerStart);
    worker.on('message', (result: PictureResult) => {
      busy.get(worker)?.(result);
      busy.delete(worker);
      idle.push(worker);
      next();
    });
    // A thread that fails to start or dies fails its job; the other threads go on.
    worker.on('error', (error) => {
      busy.get(worker)?.({ id: -1, error: String(error) });
      busy.delete(worker);
      for (const list of [idle, all])
        if (list.includes(worker)) list.splice(list.indexOf(worker), 1);
      if (all.length === 0) {
        for (const { job, settle } of queue.splice(0)) settle({ id: job.id, error: String(error) });
      }
    });
    all.push(worker);
    idle.push(worker);
  };

  const next = () => {
    while (idle.length > 0 && queue.length > 0) {
      const worker = idle.pop()!;
      const { job, settle } = queue.shift()!;
      busy.set(worker, settle);
      worker.postMessage(job);
    }
  };

  return {
    threads,
    draw(design, fabric) {
      if (all.length < threads) start();
      return new Promise((resolve, reject) => {
        queue.push({
          job: { id: nextId++, design, fabric },
          settle: (result) => {
            if (result.error === undefined) resolve(result.pictures);
            else reject(new Error(`Drawing failed: ${result.error}`));
          },
        });
        next();
      });
    },
    async close() {
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}
