import { accountQueries } from '../src/db/account-queries.ts';
import { catalogueWrites } from '../src/db/catalogue-writes.ts';
import type { Database } from '../src/db/database.ts';
import { writeDst } from '../src/design-files/dst-writer.ts';
import { designThreadQueries } from '../src/db/design-thread-queries.ts';
import { designFileStore } from '../src/design-files/stored-files.ts';
import { threadChart } from '../src/seed/thread-chart.ts';
import { designStitches } from '../src/seed/design-stitches.ts';
import type { FileStorage } from '../src/storage/file-storage.ts';
import { identity } from '../src/identity.ts';

/** A signed-in phone as the order reads name it. */
export interface Caller {
  deviceId: string;
  mobileNumber: string;
}

export const asha: Caller = { deviceId: 'phone-asha', mobileNumber: '9876543210' };
export const ravi: Caller = { deviceId: 'phone-ravi', mobileNumber: '9123456789' };

/** Category 5 with designs 1 to `count`, coded D1, D2, …, each at 99 rupees. */
export async function designs(db: Database, count: number): Promise<void> {
  const writes = catalogueWrites(db);
  await writes.upsertCategory({
    id: 5,
    parentId: null,
    name: 'Borders',
    image: null,
    sortOrder: 1,
  });
  for (let n = 1; n <= count; n++) {
    await writes.upsertProduct({
      id: n,
      categoryId: 5,
      code: `D${n}`,
      price: 99,
      picture: `D${n}.jpg`,
      stitch: '12,345',
      area: '95 x 80 mm',
      needles: '6',
      height: '80 mm',
    });
  }
}

/** A stitched DST file for each design id, stored under the file name given. */
export async function designFiles(
  db: Database,
  storage: FileStorage,
  fileNames: Record<number, string>,
): Promise<void> {
  const store = designFileStore(db, storage);
  for (const [id, name] of Object.entries(fileNames)) {
    const steps = designStitches({
      code: `D${id}`,
      width: 400,
      height: 400,
      rowSpacing: 4,
      needles: 2,
      pattern: { kind: 'satin', seed: Number(id) },
    });
    const file = writeDst({ label: `D${id}`, stitches: steps.stitches, threads: [] });
    // DST carries no colours: the store keeps a thread per colour stop beside the file.
    await store.save(Number(id), name, file, 'fixture', () =>
      designThreadQueries(db).replace(Number(id), threadChart.slice(0, 2)),
    );
  }
}

/** A customer whose phone has proved the number. */
export async function customer(db: Database, caller: Caller): Promise<void> {
  await accountQueries(db).createCustomer(
    caller.mobileNumber,
    'Customer',
    '2026-01-01T00:00:00.000Z',
  );
  await identity(db, { deviceIdleDays: 90 }).markVerified(caller.deviceId, caller.mobileNumber);
}

export type OrderStatus = 'pending' | 'paid' | 'failed';

/** An order as the checkout leaves it; `items` are [product id, price in paise]. */
export async function addOrder(
  db: Database,
  mobile: string,
  status: OrderStatus,
  createdAt: string,
  items: [number, number][],
): Promise<number> {
  const amount = items.reduce((sum, [, paise]) => sum + paise, 0);
  const orderId = (await db
    .prepare<[string, string, number, string], number>(
      `INSERT INTO orders (mobile, status, method, amount_paise, created_at)
       VALUES (?, ?, 'gateway', ?, ?) RETURNING id`,
    )
    .pluck()
    .get(mobile, status, amount, createdAt))!;
  const item = db.prepare(
    'INSERT INTO order_items (order_id, product_id, price_paise) VALUES (?, ?, ?)',
  );
  for (const [productId, paise] of items) await item.run(orderId, productId, paise);
  return orderId;
}

export async function setOrderStatus(
  db: Database,
  orderId: number,
  status: OrderStatus,
): Promise<void> {
  await db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId);
}

/** The query string of a GET as the app sends it. */
export function query(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}
