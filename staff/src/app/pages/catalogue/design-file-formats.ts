/** The extensions of the design file formats the store reads. */
const readableFormats = ['dst', 'exp', 'jef', 'pes', 'pec', 'vp3', 'hus', 'xxx', 'sew', 'u01'];

/** The file chooser's `accept`: ".dst,.exp,…". */
export const designFileAccept = readableFormats.map((format) => `.${format}`).join(',');

/** "DST, EXP, … or U01", as a label names them. */
export const designFileFormatList = readableFormats
  .map((format) => format.toUpperCase())
  .join(', ')
  .replace(/, ([^,]+)$/, ' or $1');
