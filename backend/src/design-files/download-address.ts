import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';

// The phone's file transfer carries no credentials, so a design file's address is its own
// permission: signed for one customer's paid order, one design and its file name, and only
// until it expires.
//
//   <media host>/downloads/<order id>/<product id>/<expires>/<signature>/<file name>
//
// Everything signed sits in the path and the file name comes last, so the app, which keeps the
// part after the last "/" as the file's name, saves it under the design's own name. The
// signature is base64url and the numbers are digits: encodeURI changes nothing but the name.

export interface DownloadGrant {
  orderId: number;
  productId: number;
  /** The customer who paid for the order. */
  mobile: string;
  fileName: string;
  /** Unix time (seconds) after which the address no longer works. */
  expires: number;
}

/** Used when DOWNLOAD_URL_SECRET is not set: addresses then last as long as the process. */
const secretMadeAtStart = randomBytes(32);

/** The first segment of every download address. */
export const downloadsSegment = 'downloads';

export function downloadAddresses(config: Config) {
  const secret = config.downloadUrlSecret ?? secretMadeAtStart;

  /** 43 characters of base64url. */
  function signature(grant: DownloadGrant): string {
    const signed = [grant.orderId, grant.productId, grant.mobile, grant.fileName, grant.expires];
    return createHmac('sha256', secret).update(JSON.stringify(signed)).digest('base64url');
  }

  return {
    /** Expiry of an address made at `now` (milliseconds). */
    expiresFrom(now: number): number {
      return Math.floor(now / 1000) + config.downloadUrlLifetimeSeconds;
    },

    /** `host` ends with "/"; the file name goes in as it is, since the app encodes the address. */
    address(host: string, grant: DownloadGrant): string {
      const path = [grant.orderId, grant.productId, grant.expires].join('/');
      return `${host}${downloadsSegment}/${path}/${signature(grant)}/${grant.fileName}`;
    },

    /** Whether the signature was made for exactly this grant (compared in constant time). */
    isSignedFor(grant: DownloadGrant, given: string): boolean {
      const expected = Buffer.from(signature(grant));
      const received = Buffer.from(given);
      return received.length === expected.length && timingSafeEqual(received, expected);
    },
  };
}
