import fs from 'node:fs';
import path from 'node:path';
import { designThreadQueries } from '../db/design-thread-queries.ts';
import { orderHistoryQueries } from '../db/order-history-queries.ts';
import { downloadAddresses, downloadsSegment } from '../design-files/download-address.ts';
import { archiveFileName, designArchives } from '../design-files/design-archive.ts';
import { keptDesign } from '../design-files/kept-design.ts';
import { designFilePath, designsRoot } from '../design-files/stored-files.ts';
import { refusal } from '../envelope.ts';
import { sendFileOnDisk } from '../http/file-response.ts';
import { writeDemoDesignFiles } from '../seed/demo-design-files.ts';
import { fields, id, text, wholeNumber } from './fields.ts';
import type { RouteModule } from './route-context.ts';

const invalidAddressMessage =
  'This download address is not valid. Open the order again for a new one.';
const expiredAddressMessage =
  'This download address has expired. Open the order again for a new one.';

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
 * design's archive (`<name>.zip`), or its stored file itself for an address handed out before
 * archives. The file is found by the design's id; nothing of the request's path reaches the
 * file system.
 */
export const designFileRoutes: RouteModule = async (app, { config, db }) => {
  const root = designsRoot(config);
  if (config.seedDemo) {
    // Also brings a data folder seeded before design files existed up to date.
    const made = await writeDemoDesignFiles(db, root);
    if (made.written > 0) app.log.info(`Made ${made.written} design files in ${root}`);
    for (const reason of made.skipped) app.log.warn(`No design file for ${reason}`);
  }

  const queries = orderHistoryQueries(db);
  const addresses = downloadAddresses(config);
  const archives = designArchives(path.join(config.dataDir, 'archives'));

  /** The archive's path, built at its first download; undefined when the design cannot be read. */
  async function archiveOf(
    productId: number,
    fileName: string,
    log: { error(message: string): void },
  ) {
    try {
      const sourceBytes = await fs.promises.readFile(designFilePath(root, productId, fileName));
      return await archives.path({
        productId,
        fileName,
        sourceBytes,
        design: async () =>
          keptDesign(
            productId,
            fileName,
            sourceBytes,
            await designThreadQueries(db).list(productId),
          ),
      });
    } catch (error) {
      log.error(`No archive for product ${productId}: ${(error as Error).message}`);
      return undefined;
    }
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
      const archived = sold !== undefined && grant.fileName === archiveFileName(sold.fileName);
      const signed =
        sold !== undefined &&
        (archived || sold.fileName === grant.fileName) &&
        addresses.isSignedFor({ ...grant, mobile: sold.mobile }, params.signature);
      if (!signed) return reply.code(403).send(refusal(invalidAddressMessage));
      if (grant.expires * 1000 < Date.now()) {
        return reply.code(403).send(refusal(expiredAddressMessage));
      }
      const served = archived
        ? await archiveOf(grant.productId, sold.fileName, request.log)
        : designFilePath(root, grant.productId, sold.fileName);
      const sent =
        served !== undefined &&
        (await sendFileOnDisk(request, reply, {
          path: served,
          contentType: archived ? 'application/zip' : 'application/octet-stream',
          headers: {
            'content-disposition': attachment(grant.fileName),
            'cache-control': 'private, no-store',
          },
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

/** The plain name with quotes, backslashes and non-ASCII replaced; the exact one UTF-8 encoded. */
function attachment(fileName: string): string {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const exact = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}
