/*
 * Lays out a one-document PDF in memory and returns its bytes. Title and totals come first, then
 * the preview box, then a table whose rows are placed by a hand-kept y position. Table and preview
 * both take their colours from stopThreads, so a row's swatch matches the lines drawn for that
 * stop. Text from the design or the palettes passes through plain before it is drawn.
 */
import PDFDocument from 'pdfkit';
import { designFigures, type EmbroideryDesign } from './embroidery.ts';
import { stopThreads } from './machine-moves.ts';
import { jefPalette, nearestEntry, pecPalette } from './thread-palettes.ts';

// The colour chart that goes with a design's files: a preview drawn from the stitches in their
// threads' colours, the size and stitch count, then one line per colour stop in sewing order
// with the thread's swatch, name and number, and the palette entries PES and JEF files name.

const page = { width: 595.28, height: 841.89, margin: 48 };
const rowHeight = 22;

export async function colourChart(design: EmbroideryDesign, title: string): Promise<Buffer> {
  const threads = stopThreads(design);
  const figures = designFigures(design);
  const { minX, maxX, minY, maxY } = figures.extents;
  // The fixed creation date keeps the time of the run out of the file's metadata.
  const pdf = new PDFDocument({
    size: 'A4',
    margin: page.margin,
    info: { Title: `${title} colours`, Producer: 'Velmora', CreationDate: new Date(0) },
  });
  // The listeners are attached before anything is drawn, and the promise settles only once
  // pdf.end() below has flushed the last chunk.
  const done = new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });

  const left = page.margin;
  const usable = page.width - 2 * page.margin;
  pdf.font('Helvetica-Bold').fontSize(18).text(plain(title), left, page.margin);
  pdf.font('Helvetica').fontSize(11);
  pdf.text(`Size: ${mm(maxX - minX)} x ${mm(maxY - minY)} mm`);
  pdf.text(`Stitches: ${figures.stitches.toLocaleString('en-IN')}`);
  pdf.text(`Colour stops: ${figures.colourStops}`);

  const box = { x: left, y: pdf.y + 12, width: usable, height: 300 };
  drawPreview(pdf, design, box);

  let y = box.y + box.height + 20;
  const header = () => {
    pdf.font('Helvetica-Bold').fontSize(9);
    pdf.text('Stop', left, y, { width: 30 });
    pdf.text('Thread', left + 64, y, { width: 190 });
    pdf.text('PES / PEC palette', left + 260, y, { width: 120 });
    pdf.text('JEF palette', left + 385, y, { width: 115 });
    pdf.font('Helvetica').fontSize(9);
    y += rowHeight - 6;
  };
  header();
  threads.forEach((thread, index) => {
    // A row is never split: with 793.89 as the lower limit, one starting below y = 771.89 moves to
    // a new page, under a repeated header.
    if (y + rowHeight > page.height - page.margin) {
      pdf.addPage();
      y = page.margin;
      header();
    }
    const pec = nearestEntry(pecPalette, thread.rgb);
    const jef = nearestEntry(jefPalette, thread.rgb);
    pdf.text(String(index + 1), left, y + 4, { width: 30 });
    // The fill goes back to black here, or the row's text would take the thread's colour.
    pdf
      .rect(left + 32, y, 24, 16)
      .fillAndStroke(thread.rgb, '#444444')
      .fillColor('#000000');
    pdf.text(plain(`${thread.name}, ${thread.chart} ${thread.catalogueNumber}`), left + 64, y + 4, {
      width: 190,
      lineBreak: false,
    });
    pdf.text(plain(`${pec.index} ${pec.name}`), left + 260, y + 4, {
      width: 120,
      lineBreak: false,
    });
    pdf.text(plain(`${jef.index} ${jef.name} (${jef.catalogueNumber})`), left + 385, y + 4, {
      width: 115,
      lineBreak: false,
    });
    y += rowHeight;
  });
  pdf.end();
  return done;
}

/** The stitches as lines in their thread colour, fitted into the box on a fabric ground. */
function drawPreview(
  pdf: PDFKit.PDFDocument,
  design: EmbroideryDesign,
  box: { x: number; y: number; width: number; height: number },
): void {
  const threads = stopThreads(design);
  const { minX, maxX, minY, maxY } = designFigures(design).extents;
  pdf.rect(box.x, box.y, box.width, box.height).fill('#f4f1ea');
  // The tighter axis sets the scale, leaving at least 8 points on each side. A 1200 by 850 design
  // gives min(483.28 / 1200, 284 / 850) = 0.334, so it is drawn about 401 by 284. The floor of 1
  // avoids dividing by zero when an extent is 0.
  const scale = Math.min(
    (box.width - 16) / Math.max(1, maxX - minX),
    (box.height - 16) / Math.max(1, maxY - minY),
  );
  const offsetX = box.x + (box.width - (maxX - minX) * scale) / 2;
  const offsetY = box.y + (box.height - (maxY - minY) * scale) / 2;
  // Design y grows upwards and page y downwards, hence maxY - y.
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
      // The finished run must be stroked before stop advances, or it would get the next thread's
      // colour.
      stroke();
      if (step.kind === 'colour change') stop++;
      previous = null;
      continue;
    }
    const point = at(step.x, step.y);
    // After a jump, trim or colour change the path restarts at the new point, so the travel
    // between runs is not drawn.
    if (!drawing) pdf.moveTo(...(previous ?? point));
    pdf.lineTo(...point);
    drawing = true;
    previous = point;
  }
  stroke();
  pdf.strokeColor('#000000');
}

/**
 * Extents are in 0.1 mm, so 1205 becomes "120.5".
 */
function mm(tenths: number): string {
  return (tenths / 10).toFixed(1);
}

/** The standard PDF fonts cover Latin-1 only. */
function plain(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}
