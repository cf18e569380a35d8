/** Every /api answer has this shape; some calls add fields beside the three. */
export type Envelope<T = unknown> = {
  status: boolean;
  msg: string;
  data: T;
} & Record<string, unknown>;

type Extras = Record<string, unknown> & { status?: never; msg?: never; data?: never };

export function envelope<T>(
  status: boolean,
  msg: string,
  data: T,
  extras: Extras = {},
): Envelope<T> {
  return { status, msg, data, ...extras };
}

export function success<T>(msg: string, data: T, extras?: Extras): Envelope<T> {
  return envelope(true, msg, data, extras);
}

/** A business refusal: sent with HTTP 200, the app reads `status` and shows `msg`. */
export function refusal(msg: string, extras?: Extras): Envelope<null> {
  return envelope(false, msg, null, extras);
}
