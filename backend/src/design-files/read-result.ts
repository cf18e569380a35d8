import type { EmbroideryDesign } from './embroidery.ts';

// What every reader hands back, and how it refuses a file.

/** A design as read, and what had to be put right on the way, as sentences for the owner. */
export interface ReadResult {
  design: EmbroideryDesign;
  corrections: string[];
}

/** Why a file is refused: each refusal names one, beside a message for the owner. */
export type RefusalReason =
  | 'unknown format'
  | 'unsupported format'
  | 'damaged file'
  | 'too large'
  | 'too many steps'
  | 'no stitches';

export class DesignFileRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'DesignFileRefusal';
  }
}

/**
 * The most steps a reader makes of one file: past every machine's memory, and a bound on what a
 * small file that claims a huge count can cost.
 */
export const maxReadSteps = 2_000_000;

/** Throws a refusal once a reader holds more than `maxReadSteps` steps. */
export function checkStepCount(count: number, what: string): void {
  if (count > maxReadSteps) {
    throw new DesignFileRefusal(
      'too many steps',
      `${what} holds more than ${figure(maxReadSteps)} steps, more than any machine takes`,
    );
  }
}

/** A whole number as the owner reads it: "1,245". */
export function figure(value: number): string {
  return value.toLocaleString('en-US');
}

/** "1 colour stop", "2 colour stops". */
export function counted(count: number, thing: string): string {
  return `${figure(count)} ${thing}${count === 1 ? '' : 's'}`;
}

/** "1 byte after the end record was left out.", "12 bytes … were …". */
export function leftOut(count: number, unit: string, where: string): string {
  const one = count === 1;
  return `${figure(count)} ${unit}${one ? '' : 's'} ${where} ${one ? 'was' : 'were'} left out.`;
}

/** 0.1 mm as millimetres with one decimal: "59.1". */
export function millimetres(value: number): string {
  return (value / 10).toFixed(1);
}
