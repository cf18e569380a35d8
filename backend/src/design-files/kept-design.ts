import type { EmbroideryDesign, Thread } from './embroidery.ts';
import { readDesignFile } from './read-design-file.ts';
import { designFigures } from './embroidery.ts';
import { jefPalette } from './thread-palettes.ts';

// Where the archive takes a design from: its stored machine file and its threads. A stored file
// without colours (DST) takes the design's stored thread list; without one, threads from
// Janome's chart, picked by the design's id, so that every stop has a named thread.

export function keptDesign(
  productId: number,
  fileName: string,
  bytes: Uint8Array,
  storedThreads: readonly Thread[] = [],
): EmbroideryDesign {
  const design = readDesignFile(bytes, fileName);
  const { colourStops } = designFigures(design);
  if (design.threads.length >= colourStops) return design;
  if (storedThreads.length >= colourStops) {
    return { ...design, threads: storedThreads.slice(0, colourStops) };
  }
  const entries = jefPalette.entries;
  const threads = Array.from({ length: colourStops }, (_, stop) => {
    const entry = entries[(productId * 7 + stop * 11) % entries.length]!;
    return {
      rgb: entry.rgb,
      name: entry.name,
      catalogueNumber: entry.catalogueNumber,
      chart: 'Janome',
    };
  });
  return { ...design, threads };
}
