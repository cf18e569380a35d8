import { designPictures, type DesignPictures } from '../pictures/design-pictures.ts';
import { catalogueFigures, type CatalogueFigures } from './catalogue-figures.ts';
import { buildArchive } from './design-archive.ts';
import { designFormats, writeDesignFile } from './design-file-formats.ts';
import { designFigures, type EmbroideryDesign, type Thread } from './embroidery.ts';
import { commonHoops, sizeTexts, smallestHoop } from './hoops.ts';
import { readDesignFileReport, type DesignFileReport } from './read-design-file.ts';

// What an upload is turned into before anything of it is stored: the design read from the file
// with a thread for every colour stop, each delivered format, the archive and the pictures. Run
// on a worker thread: a large design takes seconds.

/** A design the store cannot deliver, with the reason for whoever uploaded it. */
export class UploadRefusal extends Error {}

export interface UploadLimits {
  maxStitches: number;
  maxColourStops: number;
}

export interface UploadInput {
  bytes: Uint8Array;
  fileName: string;
  /** For a format without colours: the owner's thread for each colour stop, in sewing order. */
  pickedThreads: Thread[];
  limits: UploadLimits;
  fabric: string;
  /**
   * 'preview': the figures and the thumbnail, threads may still be missing; 'sale': every
   * delivered file, named after `stem`, and both pictures.
   */
  purpose: 'preview' | 'sale';
  stem: string;
}

export interface UploadSize {
  /** "3.15 x 2.36 in". */
  inches: string;
  /** The smallest common hoop it fits, "130 x 180 mm". */
  hoop: string;
}

export interface BuiltUpload {
  label: string;
  format: DesignFileReport['format'];
  formatName: string;
  corrections: string[];
  threadsFromFile: boolean;
  colourStops: number;
  /** The file's threads, or those picked; in a preview as many as are known so far. */
  threads: Thread[];
  figures: CatalogueFigures;
  size: UploadSize;
  /** The detail picture only for a sale. */
  pictures: Partial<DesignPictures> & { thumb: Buffer };
  /** The archive customers download; only for a sale. */
  archive?: Buffer;
}

export async function buildUpload(input: UploadInput): Promise<BuiltUpload> {
  const report = readReport(input.bytes, input.fileName);
  const { stitches, extents, colourStops } = designFigures(report.design);
  const what = `"${input.fileName}"`;
  const { maxStitches, maxColourStops } = input.limits;
  if (stitches > maxStitches)
    throw new UploadRefusal(
      `${what} has ${count(stitches)} stitches; machines take at most ${count(maxStitches)} in one design. ` +
        'Split it into parts in your software and upload each.',
    );
  if (colourStops > maxColourStops)
    throw new UploadRefusal(
      `${what} has ${count(colourStops)} colour stops; machines take at most ${maxColourStops}. ` +
        'Merge colour stops of the same thread in your software.',
    );
  const hoop = smallestHoop(extents);
  const size = sizeTexts(extents);
  if (!hoop) {
    const largest = commonHoops[commonHoops.length - 1]!;
    throw new UploadRefusal(
      `${what} is ${size.millimetres}, larger than the largest common hoop (${largest.name}). ` +
        'Split it into parts that fit a hoop.',
    );
  }
  const threads = report.threadsFromFile
    ? report.design.threads
    : input.pickedThreads.slice(0, colourStops);
  const complete = threads.length === colourStops;
  if (!complete && input.purpose === 'sale') {
    throw new UploadRefusal(
      `${report.formatName} files carry no thread colours: pick a thread from the thread chart ` +
        `for each of the ${colourStops} colour stops (${threads.length} picked).`,
    );
  }
  const design: EmbroideryDesign = { ...report.design, threads };
  const built: Omit<BuiltUpload, 'pictures'> = {
    label: report.design.label,
    format: report.format,
    formatName: report.formatName,
    corrections: report.corrections,
    threadsFromFile: report.threadsFromFile,
    colourStops,
    threads,
    figures: catalogueFigures(design),
    size: { inches: size.inches, hoop: hoop.name },
  };
  const unwritable = (error: unknown) => {
    throw new UploadRefusal(
      `${what} ${(error as Error).message}. ` +
        'Save it again from your software (as PES or DST) and upload that file.',
    );
  };
  if (input.purpose === 'preview') {
    // Once every stop has its thread, the preview says what a sale would refuse.
    if (complete) {
      try {
        for (const format of designFormats) writeDesignFile(design, format);
      } catch (error) {
        unwritable(error);
      }
    }
    return { ...built, pictures: { thumb: (await designPictures(design, input.fabric)).thumb } };
  }
  const [archive, pictures] = await Promise.all([
    buildArchive(design, input.stem).catch(unwritable),
    designPictures(design, input.fabric),
  ]);
  return { ...built, pictures, archive };
}

function readReport(bytes: Uint8Array, fileName: string): DesignFileReport {
  try {
    return readDesignFileReport(bytes, fileName);
  } catch (error) {
    throw new UploadRefusal((error as Error).message);
  }
}

const count = (value: number) => value.toLocaleString('en-US');
