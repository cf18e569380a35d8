import { designThreadQueries } from '../db/design-thread-queries.ts';
import { orderHistoryQueries } from '../db/order-history-queries.ts';
import { downloadAddresses, downloadsSegment } from '../design-files/download-address.ts';
import {
  archiveFileName,
  designArchives,
  earlierArchiveFileName,
} from '../design-files/design-archive.ts';
import { requestWorkers } from '../pictures/picture-workers.ts';
import { designFileKey } from '../design-files/stored-files.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../envelope.ts';
import { refundedDesignMessage } from './orders.ts';
import { sendFileOnDisk } from '../http/file-response.ts';
import { attachmentDisposition } from '../storage/attachment-disposition.ts';
import { fields, id, text, wholeNumber } from './fields.ts';
import type { RouteModule } from './route-context.ts';

const invalidAddressMessage =
  'This download address is not valid. Open the order again for a new one.';
const expiredAddressMessage =
  'This download address has expired. Open the order again for a new one.';

/**
 * A bucket's address lasts what is left of the signed one (at most its lifetime setting, seven
 * days), and at least this, so that a download started just before the end still gets through.
 */
const shortestBucketAddress = 60;

/** The design's archive as addresses name it, now or before archives carried the code. */
function namesArchiveOf(row: { code: string; fileName: string }, name: string): boolean {
  return name === archiveFileName(row.code, row.fileName) || name === earlierArchiveFileName(row.fileName);
}

const downloadParams = fields({
  order: id,
  product: id,
  expires: wholeNumber(0),
  signature: text(100, { required: true }),
  // Stored names are at most 100 characters, as long as the router takes a segment.
  file: text(100, { required: true }),
});

interface DownloadParams {
  order: string;
  product: string;
  expires: string;
  signature: string;
  file: string;
}

/**
 * The design files of paid orders, at the signed addresses the order details hand out: the
 * design's archive (`<code> <name>.zip`, or `<name>.zip` at an address handed out before it carried
 * the code), or its stored file itself for an address handed out before
 * archives. The file is found by the design's id; nothing of the request's path reaches the
 * storage. A bucket's file is answered with a redirect to an expiring address of the bucket;
 * a local one is sent from disk.
 */
export const designFileRoutes: RouteModule = async (app, { config, db, storage }) => {
  const queries = orderHistoryQueries(db);
  const addresses = downloadAddresses(config);
  const archives = designArchives(storage);

  /** The archive's key, built at its first download; undefined when the design cannot be read. */
  async function archiveOf(
    productId: number,
    { code, fileName }: { code: string; fileName: string },
    log: { error(message: string): void },
  ) {
    try {
      const sourceBytes = await storage.read(designFileKey(productId, fileName));
      if (!sourceBytes) throw new Error('the design file is missing');
      return await archives.key({
        productId,
        code,
        fileName,
        sourceBytes,
        build: async (stem) =>
          requestWorkers().buildArchive({
            bytes: sourceBytes,
            fileName,
            threads: await designThreadQueries(db).list(productId),
            stem,
          }),
      });
    } catch (error) {
      log.error(`No archive for product ${productId}: ${(error as Error).message}`);
      return undefined;
    }
  }

  /** The key, when a file is there; a bucket would answer a missing one with its own error page. */
  async function storedKey(key: string): Promise<string | undefined> {
    return (await storage.size(key)) === null ? undefined : key;
  }

  /** False when the file is not there, for the caller to answer. */
  async function sendStoredFile(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    file: { fileName: string; expires: number; contentType: string },
  ): Promise<boolean> {
    const secondsLeft = file.expires - Math.floor(Date.now() / 1000);
    const address = await storage.downloadAddress(key, {
      fileName: file.fileName,
      expiresInSeconds: Math.max(secondsLeft, shortestBucketAddress),
    });
    if (address === null) {
      return sendFileOnDisk(request, reply, {
        path: storage.localFile(key)!,
        contentType: file.contentType,
        headers: {
          'content-disposition': attachmentDisposition(file.fileName),
          'cache-control': 'private, no-store',
        },
      });
    }
    void reply.code(302).header('location', address).header('cache-control', 'no-store').send();
    return true;
  }

  app.route<{ Params: DownloadParams }>({
    method: ['GET', 'HEAD'],
    url: `/${downloadsSegment}/:order/:product/:expires/:signature/:file`,
    schema: { params: downloadParams },
    handler: async (request, reply) => {
      const params = request.params;
      const grant = {
        orderId: Number(params.order),
        productId: Number(params.product),
        expires: Number(params.expires),
        fileName: params.file,
      };
      const sold = await queries.download(grant.orderId, grant.productId);
      if (sold === undefined) {
        // A signed address of a design refunded since: said so, not offered again.
        const refunded = await queries.refundedDownload(grant.orderId, grant.productId);
        const own =
          refunded !== undefined &&
          (grant.fileName === refunded.fileName || namesArchiveOf(refunded, grant.fileName)) &&
          addresses.isSignedFor({ ...grant, mobile: refunded.mobile }, params.signature);
        if (own) return reply.code(410).send(refusal(refundedDesignMessage));
      }
      const archived = sold !== undefined && namesArchiveOf(sold, grant.fileName);
      const signed =
        sold !== undefined &&
        (archived || sold.fileName === grant.fileName) &&
        addresses.isSignedFor({ ...grant, mobile: sold.mobile }, params.signature);
      if (!signed) return reply.code(403).send(refusal(invalidAddressMessage));
      if (grant.expires * 1000 < Date.now()) {
        return reply.code(403).send(refusal(expiredAddressMessage));
      }
      const key = archived
        ? await archiveOf(grant.productId, sold, request.log)
        : await storedKey(designFileKey(grant.productId, sold.fileName));
      const sent =
        key !== undefined &&
        (await sendStoredFile(request, reply, key, {
          fileName: grant.fileName,
          expires: grant.expires,
          contentType: archived ? 'application/zip' : 'application/octet-stream',
        }));
      if (sent) return reply;
      request.log.error(`The design file of product ${grant.productId} is missing`);
      return reply.code(404).send(refusal('This design file is not available right now.'));
    },
  });

  // Any other address under /downloads/ (a cut-off one, say) is refused, not answered by the app.
  app.get(`/${downloadsSegment}/*`, async (_request, reply) =>
    reply.code(404).send(refusal(invalidAddressMessage)),
  );
};
