/** The extensions of the design file formats the store reads. */
function readableFormats(): string[] {
  return ['dst', 'exp', 'jef', 'pes', 'pec', 'vp3', 'hus', 'xxx', 'sew', 'u01'];
}

/** The file chooser's `accept`: ".dst,.exp,…". */
export function designFileAccept(): string {
  return readableFormats()
    .map((format) => `.${format}`)
    .join(',');
}

/** "DST, EXP, … or U01", as a label names them. */
export function designFileFormatList(): string {
  return readableFormats()
    .map((format) => format.toUpperCase())
    .join(', ')
    .replace(/, ([^,]+)$/, ' or $1');
}
