import PDFDocument from 'pdfkit';
import { designFigures, type EmbroideryDesign, type Thread } from './embroidery.ts';
import { sizeTexts, smallestHoop } from './hoops.ts';
import { stopThreads } from './machine-moves.ts';
import { jefPalette, nearestEntry, pecPalette } from './thread-palettes.ts';

// The colour chart that goes with a design's files: its title (the design's code and name), the
// size in millimetres and inches, the smallest common hoop, the stitch count, a preview drawn
// from the stitches in their threads' colours, then the threads to have ready, each once with
// its stitches and the palette entries PES and JEF machines show, and the colour stops in
// sewing order.

const page = { width: 595.28, height: 841.89, margin: 48 };
const rowHeight = 22;
/** Text and table heads: dark on the white page, whatever the cloth of the preview. */
const ink = '#000000';
const cloth = '#f4f1ea';

interface Column {
  head: string;
  x: number;
  width: number;
  align?: 'right';
}

interface Row {
  swatch: string;
  cells: string[];
}

export async function colourChart(design: EmbroideryDesign, title: string): Promise<Buffer> {
  const figures = designFigures(design);
  const size = sizeTexts(figures.extents);
  const hoop = smallestHoop(figures.extents);
  const stops = stopsOf(design);
  const threads = distinctThreads(stops);
  const pdf = new PDFDocument({
    size: 'A4',
    margin: page.margin,
    info: { Title: `${title} colours`, Producer: 'Velmora', CreationDate: new Date(0) },
  });
  const done = new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });

  const left = page.margin;
  const usable = page.width - 2 * page.margin;
  pdf.fillColor(ink).font('Helvetica-Bold').fontSize(18).text(plain(title), left, page.margin);
  pdf.font('Helvetica').fontSize(11);
  pdf.text(`Size: ${size.millimetres} (${size.inches})`);
  pdf.text(`Hoop: ${hoop ? hoop.name : 'larger than the common hoops'}`);
  pdf.text(`Stitches: ${figures.stitches.toLocaleString('en-IN')}`);
  pdf.text(`Colour stops: ${figures.colourStops}, threads: ${threads.length}`);

  const box = { x: left, y: pdf.y + 12, width: usable, height: 300 };
  drawPreview(pdf, design, box);

  const stitchColumn = { head: 'Stitches', x: left + 449, width: 50, align: 'right' } as const;
  const threadsEnd = table(
    pdf,
    box.y + box.height + 20,
    'Threads to have ready',
    left,
    [
      { head: 'Thread', x: left + 32, width: 200 },
      { head: 'PES / PEC palette', x: left + 236, width: 100 },
      { head: 'JEF palette', x: left + 340, width: 105 },
      stitchColumn,
    ],
    threads.map(({ thread, stitches }) => {
      const pec = nearestEntry(pecPalette, thread.rgb);
      const jef = nearestEntry(jefPalette, thread.rgb);
      return {
        swatch: thread.rgb,
        cells: [
          threadName(thread),
          `${pec.index} ${pec.name}`,
          `${jef.index} ${jef.name} (${jef.catalogueNumber})`,
          stitches.toLocaleString('en-IN'),
        ],
      };
    }),
  );
  table(
    pdf,
    threadsEnd + 12,
    'Sewing order',
    left + 32,
    [
      { head: 'Stop', x: left, width: 30 },
      { head: 'Thread', x: left + 64, width: 380 },
      stitchColumn,
    ],
    stops.map(({ thread, stitches }, index) => ({
      swatch: thread.rgb,
      cells: [String(index + 1), threadName(thread), stitches.toLocaleString('en-IN')],
    })),
  );
  pdf.end();
  return done;
}

/** Each colour stop's thread and its stitches, in sewing order. */
function stopsOf(design: EmbroideryDesign): { thread: Thread; stitches: number }[] {
  const stops = stopThreads(design).map((thread) => ({ thread, stitches: 0 }));
  let stop = 0;
  for (const step of design.stitches) {
    if (step.kind === 'colour change') stop++;
    else if (step.kind === 'stitch') stops[stop]!.stitches++;
  }
  return stops;
}

/** Each thread once, in the order it is first needed, with the stitches of all its stops. */
function distinctThreads(stops: { thread: Thread; stitches: number }[]) {
  const byThread = new Map<string, { thread: Thread; stitches: number }>();
  for (const { thread, stitches } of stops) {
    const key = JSON.stringify([thread.rgb, thread.name, thread.chart, thread.catalogueNumber]);
    const seen = byThread.get(key);
    if (seen) seen.stitches += stitches;
    else byThread.set(key, { thread, stitches });
  }
  return [...byThread.values()];
}

function threadName(thread: Thread): string {
  return `${thread.name}, ${thread.chart} ${thread.catalogueNumber}`;
}

/**
 * A table under its title from `top`, each row with a swatch at `swatchX`; a row that does not fit goes
 * on a new page under the heads again. Gives where the table ends.
 */
function table(
  pdf: PDFKit.PDFDocument,
  top: number,
  title: string,
  swatchX: number,
  columns: Column[],
  rows: Row[],
): number {
  const left = page.margin;
  let y = top;
  const heads = () => {
    pdf.fillColor(ink).font('Helvetica-Bold').fontSize(9);
    for (const column of columns) {
      pdf.text(column.head, column.x, y, { width: column.width, align: column.align });
    }
    pdf.font('Helvetica').fontSize(9);
    y += rowHeight - 6;
  };
  const room = (height: number) => {
    if (y + height <= page.height - page.margin) return false;
    pdf.addPage();
    y = page.margin;
    return true;
  };
  room(2 * rowHeight + 16);
  pdf.fillColor(ink).font('Helvetica-Bold').fontSize(12).text(title, left, y);
  y += 18;
  heads();
  for (const row of rows) {
    if (room(rowHeight)) heads();
    pdf.rect(swatchX, y, 24, 16).fillAndStroke(row.swatch, '#444444').fillColor(ink);
    row.cells.forEach((cell, index) => {
      const column = columns[index]!;
      pdf.fontSize(fittingSize(pdf, plain(cell), column.width));
      const text = fitted(pdf, plain(cell), column.width);
      // Placed by hand: given a width, pdfkit moves a last word that nearly fits to a new line.
      const x =
        column.align === 'right' ? column.x + column.width - pdf.widthOfString(text) : column.x;
      pdf.text(text, x, y + 4, { lineBreak: false });
    });
    pdf.fontSize(9);
    y += rowHeight;
  }
  return y;
}

/** The stitches as lines in their thread colour, fitted into the box on a fabric ground. */
function drawPreview(
  pdf: PDFKit.PDFDocument,
  design: EmbroideryDesign,
  box: { x: number; y: number; width: number; height: number },
): void {
  const threads = stopThreads(design);
  const { minX, maxX, minY, maxY } = designFigures(design).extents;
  pdf.rect(box.x, box.y, box.width, box.height).fill(cloth);
  const scale = Math.min(
    (box.width - 16) / Math.max(1, maxX - minX),
    (box.height - 16) / Math.max(1, maxY - minY),
  );
  const offsetX = box.x + (box.width - (maxX - minX) * scale) / 2;
  const offsetY = box.y + (box.height - (maxY - minY) * scale) / 2;
  const at = (x: number, y: number): [number, number] => [
    offsetX + (x - minX) * scale,
    offsetY + (maxY - y) * scale,
  ];
  let stop = 0;
  let drawing = false;
  let previous: [number, number] | null = null;
  const stroke = () => {
    if (drawing) pdf.lineWidth(0.6).strokeColor(threads[stop]!.rgb).stroke();
    drawing = false;
  };
  for (const step of design.stitches) {
    if (step.kind !== 'stitch') {
      stroke();
      if (step.kind === 'colour change') stop++;
      previous = null;
      continue;
    }
    const point = at(step.x, step.y);
    if (!drawing) pdf.moveTo(...(previous ?? point));
    pdf.lineTo(...point);
    drawing = true;
    previous = point;
  }
  stroke();
  pdf.strokeColor(ink).fillColor(ink);
}

/** 9 points, or smaller down to 6 for a text that would not fit its column otherwise. */
function fittingSize(pdf: PDFKit.PDFDocument, text: string, width: number): number {
  let size = 9;
  while (size > 6 && pdf.fontSize(size).widthOfString(text) > width) size -= 0.5;
  return size;
}

/** The text, cut short with "..." if it is still too wide at the font size set. */
function fitted(pdf: PDFKit.PDFDocument, text: string, width: number): string {
  if (pdf.widthOfString(text) <= width) return text;
  let cut = text;
  while (cut.length > 1 && pdf.widthOfString(`${cut}...`) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}...`;
}

/** The standard PDF fonts cover Latin-1 only. */
function plain(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}
