// The data of the engine benchmark, the same on every engine: a category, a customer with a long
// order history, and customers each with one design in the cart and the money to pay for it.
import {
  addOrderHistory,
  benchCategory,
  benchMarks,
  verifiedCustomer,
} from "./backend-load.ts";
import type { Database } from "../backend/src/db/database.ts";

export const categoryId = 1;
export const designs = 3_000;
export const designPriceRupees = 99;
export const historyOrders = 10_000;
export const listCustomer = { mobile: "9876543210", device: "bench-list" };
export const historyCustomer = {
  mobile: "9123456789",
  device: "bench-history",
};

/** Enough for one design, not for two: a second debit would take the wallet below zero. */
const fundsPaise = 15_000;

export interface Checkout {
  mobile: string;
  device: string;
  productId: number;
}

/** One customer per checkout, each with a design of their own in the cart. */
export function checkoutCustomers(count: number): Checkout[] {
  return Array.from({ length: count }, (_, n) => ({
    mobile: `96${String(n).padStart(8, "0")}`,
    device: `bench-checkout-${n}`,
    productId: (n % designs) + 1,
  }));
}

async function listCustomerAndMarks(db: Database): Promise<void> {
  await verifiedCustomer(db, listCustomer.mobile, listCustomer.device);
  // Marks on page 1, so the signed-in page looks the flags up for real.
  await benchMarks(db, listCustomer.mobile, {
    cart: [1, 7, 30],
    favourites: [2, 7],
  });
}

async function orderHistory(db: Database): Promise<void> {
  await verifiedCustomer(db, historyCustomer.mobile, historyCustomer.device);
  await addOrderHistory(db, historyCustomer.mobile, historyOrders, designs);
}

async function readyToPay(db: Database, customers: Checkout[]): Promise<void> {
  const fund = db.prepare(
    `INSERT INTO wallet_ledger (mobile, amount_paise, payment_type, created_at)
     VALUES (?, ?, 'Bench funds', '2025-01-01T00:00:00.000Z')`,
  );
  const addToCart = db.prepare(
    "INSERT INTO cart_items (mobile, product_id, added_at) VALUES (?, ?, 'now')",
  );
  for (const customer of customers) {
    await verifiedCustomer(db, customer.mobile, customer.device);
    await fund.run(customer.mobile, fundsPaise);
    await addToCart.run(customer.mobile, customer.productId);
  }
}

/** One transaction, so that neither engine commits row by row. */
export function fill(db: Database, customers: Checkout[]): Promise<void> {
  return db.transaction(async () => {
    await benchCategory(db, {
      id: categoryId,
      count: designs,
      code: (n) => `BE${String(n).padStart(5, "0")}`,
      rupees: () => designPriceRupees,
    });
    await listCustomerAndMarks(db);
    await orderHistory(db);
    await readyToPay(db, customers);
  });
}

export interface CheckoutOutcome {
  paidWalletOrders: number;
  walletsBelowZero: number;
}

export async function checkoutOutcome(db: Database): Promise<CheckoutOutcome> {
  const count = (sql: string) =>
    db.prepare<[], number>(sql).pluck().get() as Promise<number>;
  return {
    paidWalletOrders: await count(
      "SELECT COUNT(*) FROM orders WHERE method = 'wallet' AND status = 'paid'",
    ),
    walletsBelowZero: await count(
      `SELECT COUNT(*) FROM (SELECT mobile FROM wallet_ledger GROUP BY mobile
       HAVING SUM(amount_paise) < 0) AS below`,
    ),
  };
}
