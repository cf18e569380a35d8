/*
 * Runs an HTTP server on a free loopback port that answers a small part of the S3 API from a Map.
 * Every request is read in full, recorded and checked for its signature before the bucket and key
 * are looked at, so refused requests show up in the record too. Listing, PUT, DELETE, GET and HEAD
 * then work on the same Map that the caller receives, which lets a test inspect or prepare objects
 * directly. Failures are answered with S3's XML error format.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { signatureFault } from './s3-signature.ts';

// An in-process S3 for tests: one bucket, path-style addresses, objects in memory. It checks
// SigV4 signatures like S3 does, so that a wrong signature fails a test.

export interface StoredObject {
  body: Buffer;
  /**
   * Undefined when the upload named no type; a download then falls back to binary/octet-stream.
   */
  contentType: string | undefined;
}

export interface StandInOptions {
  bucket: string;
  region: string;
  /** The most keys one listing page holds (S3: 1000), small to make paging show. */
  pageSize?: number;
}

export interface S3StandIn {
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Objects by their key in the bucket. */
  objects: Map<string, StoredObject>;
  /** Each request's method, path and query, in order. */
  requests: { method: string; path: string; query: URLSearchParams }[];
  close(): Promise<void>;
}

export async function startS3StandIn({
  bucket,
  region,
  pageSize = 1000,
}: StandInOptions): Promise<S3StandIn> {
  const keys = {
    accessKeyId: `AKID${randomBytes(8).toString('hex').toUpperCase()}`,
    secretAccessKey: randomBytes(30).toString('base64'),
    region,
  };
  const objects = new Map<string, StoredObject>();
  const requests: S3StandIn['requests'] = [];

  const server = http.createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    // The whole body is needed first, because the signature check hashes it.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const target = request.url ?? '/';
    const split = target.indexOf('?');
    // Kept percent-encoded for the signature check, which works on the path and query as sent.
    const rawPath = split < 0 ? target : target.slice(0, split);
    const rawQuery = split < 0 ? '' : target.slice(split + 1);
    const query = new URLSearchParams(rawQuery);
    const method = request.method ?? 'GET';
    requests.push({ method, path: decodeURIComponent(rawPath), query });

    const fail = (status: number, code: string, message: string) => {
      response.writeHead(status, { 'content-type': 'application/xml' });
      // A HEAD response may not carry a body, so the client sees just the status.
      response.end(method === 'HEAD' ? undefined : errorXml(code, message));
    };
    const fault = signatureFault(
      { method, rawPath, rawQuery, headers: request.headers, body },
      keys,
      new Date(),
    );
    if (fault) return fail(403, fault.code, fault.message);
    if (String(request.headers['x-amz-content-sha256'] ?? '').startsWith('STREAMING-')) {
      return fail(501, 'NotImplemented', 'Chunked uploads are not supported here');
    }

    // "/store-files/a%20b/c" gives the bucket "store-files" and the key "a b/c". Decoding follows
    // the split, so an encoded slash cannot shift the bucket name.
    const [, bucketName, ...keyParts] = rawPath.split('/').map(decodeURIComponent);
    if (bucketName !== bucket) return fail(404, 'NoSuchBucket', 'The bucket does not exist');
    const key = keyParts.join('/');

    if (key === '' && method === 'GET' && query.get('list-type') === '2') {
      if (query.has('encoding-type'))
        return fail(501, 'NotImplemented', 'Encoded listings are not supported here');
      const prefix = query.get('prefix') ?? '';
      // The token is the last key of the page before, and it takes precedence over start-after.
      const after = query.get('continuation-token') ?? query.get('start-after') ?? '';
      const limit = Math.min(Number(query.get('max-keys') ?? pageSize), pageSize);
      // Keys strictly after the token are kept, so the page's last key is not listed twice. They
      // are ordered by their UTF-8 bytes, as S3 does; JavaScript's default sort compares UTF-16
      // units and differs for characters such as emoji.
      const matching = [...objects.keys()]
        .filter(
          (name) =>
            name.startsWith(prefix) && Buffer.compare(Buffer.from(name), Buffer.from(after)) > 0,
        )
        .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
      const page = matching.slice(0, limit);
      // With a page size of 2 and the keys a, b, c, the first page holds a and b and is truncated
      // with the token "b"; the second holds c and ends the listing.
      const truncated = matching.length > limit;
      response.writeHead(200, { 'content-type': 'application/xml' });
      return response.end(
        `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucket}</Name>` +
          `<Prefix>${xml(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>${limit}</MaxKeys>` +
          `<IsTruncated>${truncated}</IsTruncated>` +
          (truncated ? `<NextContinuationToken>${xml(page.at(-1)!)}</NextContinuationToken>` : '') +
          page
            .map(
              (name) =>
                `<Contents><Key>${xml(name)}</Key><Size>${objects.get(name)!.body.length}</Size></Contents>`,
            )
            .join('') +
          '</ListBucketResult>',
      );
    }
    if (key === '')
      return fail(501, 'NotImplemented', `${method} on the bucket is not supported here`);

    if (method === 'PUT') {
      // Replaces an existing object along with its type. The etag is a fixed text, not a hash of
      // the body.
      objects.set(key, { body, contentType: request.headers['content-type'] });
      response.writeHead(200, { etag: '"stand-in"' });
      return response.end();
    }
    if (method === 'DELETE') {
      // Deleting a key that does not exist is answered with 204 as well, as in S3.
      objects.delete(key);
      response.writeHead(204);
      return response.end();
    }
    if (method === 'GET' || method === 'HEAD') {
      const object = objects.get(key);
      if (!object) return fail(404, 'NoSuchKey', 'The key does not exist');
      // The response-* parameters let a presigned URL choose the type and disposition of the
      // download; being in the query, they are covered by the signature. HEAD sends the same
      // headers, including the object's real length.
      response.writeHead(200, {
        'content-length': object.body.length,
        'content-type':
          query.get('response-content-type') ?? object.contentType ?? 'binary/octet-stream',
        ...(query.has('response-content-disposition')
          ? { 'content-disposition': query.get('response-content-disposition')! }
          : {}),
      });
      return response.end(method === 'HEAD' ? undefined : object.body);
    }
    fail(405, 'MethodNotAllowed', `${method} is not supported here`);
  });
  // Port 0 lets the system pick one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    accessKeyId: keys.accessKeyId,
    secretAccessKey: keys.secretAccessKey,
    objects,
    requests,
    close: () =>
      new Promise((resolve, reject) => {
        // close() calls back when no connection is left, so connections a client keeps open are
        // cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

function errorXml(code: string, message: string): string {
  // The code goes in unescaped, so it has to be a plain word like those passed above.
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${xml(message)}</Message></Error>`;
}

function xml(text: string): string {
  // Numeric references need no table of names: "&" becomes "&#38;". The single pass does not
  // escape the inserted ampersands again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
