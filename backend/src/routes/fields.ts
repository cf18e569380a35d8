// JSON-schema pieces for the inputs of the routes. Every value arrives as text; each schema
// carries a `description` that the error handler turns into the message for a refused value.

export interface FieldSchema {
  type: 'string';
  description: string;
  maxLength?: number;
  minLength?: number;
  wholeNumber?: WholeNumberRange;
}

interface WholeNumberRange {
  min: number;
  max?: number;
}

export function text(maxLength: number, options: { required?: boolean } = {}): FieldSchema {
  return options.required
    ? {
        type: 'string',
        minLength: 1,
        maxLength,
        description: `text of 1 to ${maxLength} characters`,
      }
    : { type: 'string', maxLength, description: `text of at most ${maxLength} characters` };
}

/** Decimal digits only (no sign, space or fraction) within the range; the route reads it with Number(). */
export function wholeNumber(min: number, max?: number): FieldSchema {
  return {
    type: 'string',
    wholeNumber: max === undefined ? { min } : { min, max },
    description:
      max === undefined
        ? `a whole number of at least ${min}`
        : `a whole number from ${min} to ${max}`,
  };
}

/** A record id as decimal text. */
export const id = wholeNumber(0);

/** Validator keyword behind `wholeNumber`, added to the server's schema compiler. */
export const wholeNumberKeyword = {
  keyword: 'wholeNumber',
  type: 'string',
  schemaType: 'object',
  errors: false,
  validate(range: WholeNumberRange, value: string): boolean {
    if (!/^[0-9]{1,15}$/.test(value)) return false;
    const number = Number(value);
    return number >= range.min && (range.max === undefined || number <= range.max);
  },
} as const;

/** Schema of a form body or a query string whose listed fields are all required. */
export function fields(properties: Record<string, FieldSchema>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}
