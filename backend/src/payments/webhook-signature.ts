import crypto from 'node:crypto';

/** The gateway's webhook signature: HMAC-SHA256 of the raw body, as hex. */
export function webhookSignature(body: string | Buffer, secret: string): string {
  return crypto.createHmac('sha256', secret).update(body).digest('hex');
}

/** Compared in constant time; an empty secret accepts nothing. */
export function isValidWebhookSignature(
  body: Buffer,
  signature: string | undefined,
  secret: string,
): boolean {
  if (secret === '' || signature === undefined || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = Buffer.from(webhookSignature(body, secret), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}
