/** The extensions of the design file formats the store reads, ".dst" and so on. */
export function designFileExtensions(): string[] {
  return ['dst', 'exp', 'jef', 'pes', 'pec', 'vp3', 'hus', 'xxx', 'sew', 'u01'].map(
    (format) => `.${format}`,
  );
}

/** The file chooser's `accept`: ".dst,.exp,…". */
export function designFileAccept(): string {
  return designFileExtensions().join(',');
}

/** "DST, EXP, … or U01", as a label names them. */
export function designFileFormatList(): string {
  return designFileExtensions()
    .map((extension) => extension.slice(1).toUpperCase())
    .join(', ')
    .replace(/, ([^,]+)$/, ' or $1');
}
