import { sqlWasmBinary } from '../../testing/sql-wasm';
import { engineBytes } from './sqlite';

describe("the browser's SQLite engine download", () => {
  const engine = new Uint8Array(sqlWasmBinary());

  it('hands over a whole engine', async () => {
    expect((await engineBytes(new Response(engine))).byteLength).toBe(engine.byteLength);
  });

  // A failed start of sql.js is kept for good; failing before it lets the next open try again.
  it.each([
    ['cut short', new Response(engine.slice(0, 1000)), /damaged/],
    ['an HTML error page', new Response('<html>Bad gateway</html>'), /damaged/],
    ['refused', new Response('', { status: 404 }), /HTTP 404/],
  ])('fails an engine download that is %s', async (_case, download, message) => {
    await expect(engineBytes(download)).rejects.toThrow(message);
  });
});
