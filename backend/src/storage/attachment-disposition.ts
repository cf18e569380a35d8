/**
 * A Content-Disposition that downloads under the file name: a plain ASCII name with quotes,
 * backslashes and non-ASCII replaced, for old clients, and the exact name UTF-8 encoded.
 */
export function attachmentDisposition(fileName: string): string {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const exact = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}
