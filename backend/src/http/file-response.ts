import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../envelope.ts';

export interface FileOnDisk {
  path: string;
  contentType: string;
  /** Further headers of the answer (disposition, caching). */
  headers?: Record<string, string>;
}

/**
 * Answers GET or HEAD with a file on disk. HEAD is answered from the file's size alone, never
 * opening it; one byte range ("bytes=0-99", "bytes=100-", "bytes=-100") gets 206, so that a
 * broken transfer resumes; any other range gets 416. A range whose If-Range no longer matches
 * gets the whole file. False when the file is not there, for the caller to answer.
 */
export async function sendFileOnDisk(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FileOnDisk,
): Promise<boolean> {
  // Not the reply itself: a reply is thenable, so an async function cannot hand it back.
  const head = request.method === 'HEAD';
  // GET holds the file open from the size it reports to the last byte it sends.
  const opened = head ? undefined : await fs.promises.open(file.path).catch(() => undefined);
  if (!head && !opened) return false;
  let stats: fs.Stats;
  try {
    stats = opened ? await opened.stat() : await fs.promises.stat(file.path);
  } catch {
    await opened?.close();
    return false;
  }
  const size = stats.size;
  const etag = `"${size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;
  const lastModified = stats.mtime.toUTCString();
  reply
    .headers(file.headers ?? {})
    .header('content-type', file.contentType)
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', lastModified);

  const asked = request.headers.range;
  const ifRange = request.headers['if-range'];
  const rangeHolds = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  const range = asked !== undefined && rangeHolds ? byteRange(asked, size) : 'whole';
  if (range === 'unsatisfiable') {
    await opened?.close();
    void reply
      .code(416)
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-range', `bytes */${size}`)
      .send(refusal(`Only one range of bytes within the file's ${size} bytes can be sent`));
    return true;
  }
  const { start, end } = range === 'whole' ? { start: 0, end: size - 1 } : range;
  if (range !== 'whole') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', end - start + 1);
  if (!opened) {
    void reply.send();
  } else if (size === 0) {
    // An empty file has no byte to start a stream at.
    await opened.close();
    void reply.send('');
  } else {
    void reply.send(opened.createReadStream({ start, end }));
  }
  return true;
}

/** The one range a Range header asks for, clipped to the file. */
function byteRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' {
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return 'unsatisfiable';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'unsatisfiable';
  if (first === '') {
    // The last n bytes.
    const length = Math.min(Number(last), size);
    return length === 0 ? 'unsatisfiable' : { start: size - length, end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
