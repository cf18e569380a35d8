import type { Config } from '../config.ts';
import type { Thread } from '../design-files/embroidery.ts';
import { UploadRefusal, type BuiltUpload, type UploadInput } from '../design-files/upload-build.ts';
import { requestWorkers } from '../pictures/picture-workers.ts';
import { threadChart, threadChartName } from '../seed/thread-chart.ts';
import { StaffInputError } from './staff-input.ts';

/** The cloth an uploaded design's pictures are drawn on. */
export const uploadFabric = '#fdfbf7';

/** The chart the owner picks threads from for a file without colours (DST, EXP). */
export const uploadThreadChart = { name: threadChartName, threads: threadChart };

/**
 * The owner's thread for each colour stop, in sewing order: catalogue numbers of the thread
 * chart, so that every colour stored and delivered is a real spool's. None when not sent.
 */
export function pickedThreads(body: Record<string, unknown>, maxColourStops: number): Thread[] {
  const value = body.threads;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > maxColourStops)
    throw new StaffInputError(
      `The threads are a list of at most ${maxColourStops} thread numbers, one per colour stop.`,
    );
  return value.map((number: unknown, stop) => {
    const thread = threadChart.find((entry) => entry.catalogueNumber === number);
    if (!thread)
      throw new StaffInputError(
        `Colour stop ${stop + 1}: pick a thread of the ${threadChartName} chart.`,
      );
    return thread;
  });
}

/**
 * The upload read, checked and, for a sale, built into everything that is delivered, on a
 * worker thread; a design the store cannot deliver is refused with the reason.
 */
export async function builtUpload(
  config: Config,
  upload: Pick<UploadInput, 'bytes' | 'fileName' | 'pickedThreads' | 'purpose' | 'stem'>,
): Promise<BuiltUpload> {
  try {
    return await requestWorkers().buildUpload({
      ...upload,
      limits: {
        maxStitches: config.staff.maxDesignStitches,
        maxColourStops: config.staff.maxDesignColourStops,
      },
      fabric: uploadFabric,
    });
  } catch (error) {
    if (error instanceof UploadRefusal) throw new StaffInputError(error.message);
    throw error;
  }
}
