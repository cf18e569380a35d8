import { customerLock } from './customer-lock.ts';
import { nowText, type Database } from './database.ts';
import { moneyAudit } from './money-audit.ts';
import { ownedCondition } from './owned-condition.ts';
import { walletQueries } from './wallet-queries.ts';

export interface OrderRow {
  id: number;
  mobile: string;
  status: 'pending' | 'paid' | 'failed' | 'refunded' | 'expired';
  method: 'gateway' | 'wallet';
  amount_paise: number;
  gateway_order_id: string | null;
  payment_id: string | null;
  created_at: string;
  settled_at: string | null;
  expires_at: string | null;
  /** Paise given back so far; the order stays paid until all of it is. */
  refunded_paise: number;
  refunded_at: string | null;
  /** Why the store took the order back itself; null for a refund asked for. */
  refund_reason: string | null;
}

/** How long a pending order stays open for its cart, and how many one customer may hold. */
export interface OpenOrderLimits {
  lifetimeMs: number;
  maxOpenPerCustomer: number;
  /** Gateway orders one customer may make within an hour, open or not. */
  maxNewPerHour: number;
}

/** Every transaction here takes the customer's lock first (see customer-lock.ts). */
const lockedRows = { rowLocks: true };

interface CartLine {
  productId: number;
  pricePaise: number;
}

/** Why a cart cannot be ordered as the app asked. */
export type CartProblem = 'empty' | 'changed' | 'owned' | 'price';

type CartCheck = { problem: CartProblem } | { lines: CartLine[]; amountPaise: number };

/** A gateway order needs something to pay and a free place; the wallet needs the money. */
export type CheckoutProblem = CartProblem | 'free' | 'balance' | 'too many open' | 'too many new';

type Checkout<T> = { problem: CheckoutProblem } | T;

/**
 * What settling a payment on its order did: each payment pays one order, each order is paid
 * once, and a design is bought once; a payment that does neither is to be given back.
 */
export type PaidOutcome = 'paid' | 'paid already' | 'paid by another payment' | 'owned already';

export interface PendingOrder {
  orderId: number;
  amountPaise: number;
  /** Set when an open order of the same cart is reused with its gateway order. */
  gatewayOrderId: string | null;
}

export function orderQueries(db: Database) {
  const wallet = walletQueries(db);
  const audit = moneyAudit(db);
  const lock = customerLock(db);
  // With whether the customer owns each design already: one round trip for the whole cart.
  const cartLines = db.prepare<[string], CartLine & { owned: number }>(
    `SELECT p.id AS "productId", p.price * 100 AS "pricePaise",
            CASE WHEN ${ownedCondition('p.id', 'c.mobile')} THEN 1 ELSE 0 END AS owned
     FROM cart_items c JOIN products p ON p.id = c.product_id
     WHERE c.mobile = ? AND p.published = 1 ORDER BY c.id`,
  );
  const insertOrder = db
    .prepare<[Record<string, unknown>], number>(
      `INSERT INTO orders (mobile, status, method, amount_paise, created_at, settled_at, cart_key,
                           expires_at)
       VALUES (@mobile, @status, @method, @amountPaise, @createdAt, @settledAt, @cartKey, @expiresAt)
       RETURNING id`,
    )
    .pluck();
  const openOrder = db.prepare<[string, string, string], OrderRow>(
    `SELECT * FROM orders WHERE mobile = ? AND cart_key = ? AND status = 'pending'
       AND expires_at > ? ORDER BY id DESC LIMIT 1`,
  );
  const openCount = db
    .prepare<[string, string], number>(
      `SELECT COUNT(*) FROM orders WHERE mobile = ? AND status = 'pending' AND expires_at > ?`,
    )
    .pluck();
  const madeSince = db
    .prepare<[string, string], number>(
      `SELECT COUNT(*) FROM orders WHERE mobile = ? AND method = 'gateway' AND created_at > ?`,
    )
    .pluck();
  // A checkout cancelled (or declined) still has its gateway order, which can be paid again.
  const cancelledOrder = db.prepare<[string, string, string], OrderRow>(
    `SELECT * FROM orders WHERE mobile = ? AND cart_key = ? AND status = 'failed'
       AND payment_id IS NULL AND gateway_order_id IS NOT NULL AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  );
  const reopen = db.prepare<[number]>(
    "UPDATE orders SET status = 'pending', settled_at = NULL WHERE id = ? AND status = 'failed'",
  );
  const byPayment = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE payment_id = ?');
  // The payment's time (settled_at) stays; the refund's is its own.
  const least = db.dialect === 'postgres' ? 'LEAST' : 'MIN';
  const refundPart = db.prepare<[number, number, string, number]>(
    `UPDATE orders SET refunded_paise = ${least}(amount_paise, refunded_paise + ?),
       status = CASE WHEN refunded_paise + ? >= amount_paise THEN 'refunded' ELSE status END,
       refunded_at = ?
     WHERE id = ? AND status = 'paid'`,
  );
  const refundItem = db.prepare<[string, number, number]>(
    'UPDATE order_items SET refunded_at = ? WHERE order_id = ? AND product_id = ? AND refunded_at IS NULL',
  );
  const refundAllItems = db.prepare<[string, number]>(
    'UPDATE order_items SET refunded_at = ? WHERE order_id = ? AND refunded_at IS NULL',
  );
  const takeBack = db.prepare<[string, string, number]>(
    `UPDATE orders SET status = 'refunded', refunded_paise = amount_paise, refunded_at = ?,
       refund_reason = ? WHERE id = ? AND status = 'paid'`,
  );
  const newestWalletOrder = db.prepare<[string], OrderRow>(
    `SELECT * FROM orders WHERE mobile = ? AND method = 'wallet' AND status = 'paid'
       AND amount_paise > refunded_paise
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const setRefunded = db.prepare<[number, number]>(
    'UPDATE orders SET refunded_paise = ? WHERE id = ?',
  );
  const recordedRefunds = db
    .prepare<[string], number>(
      "SELECT COALESCE(SUM(amount_paise), 0) FROM refunds WHERE payment_id = ? AND status <> 'failed'",
    )
    .pluck();
  const markExpired = db.prepare<[string, number]>(
    "UPDATE orders SET status = 'expired', settled_at = ? WHERE id = ? AND status = 'pending'",
  );
  const pendingBefore = db.prepare<[string, number], OrderRow>(
    `SELECT * FROM orders WHERE status = 'pending' AND created_at <= ?
     ORDER BY created_at LIMIT ?`,
  );
  const itemIds = db
    .prepare<[number], number>(
      'SELECT product_id FROM order_items WHERE order_id = ? ORDER BY product_id',
    )
    .pluck();
  const item = db.prepare<[number, number], { price_paise: number; refunded_at: string | null }>(
    'SELECT price_paise, refunded_at FROM order_items WHERE order_id = ? AND product_id = ?',
  );
  const insertItem = db.prepare<[number, number, number]>(
    'INSERT INTO order_items (order_id, product_id, price_paise) VALUES (?, ?, ?)',
  );
  const order = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const orderByGatewayOrder = db.prepare<[string], OrderRow>(
    'SELECT * FROM orders WHERE gateway_order_id = ?',
  );
  const setGatewayOrder = db.prepare<[string, number]>(
    'UPDATE orders SET gateway_order_id = ? WHERE id = ? AND gateway_order_id IS NULL',
  );
  const markFailed = db.prepare<[string, number]>(
    "UPDATE orders SET status = 'failed', settled_at = ? WHERE id = ? AND status = 'pending'",
  );
  // A failed or expired order can still be paid: a later payment for it wins.
  const markPaid = db.prepare<[string, string, number]>(
    `UPDATE orders SET status = 'paid', payment_id = ?, settled_at = ?
     WHERE id = ? AND status IN ('pending', 'failed', 'expired')`,
  );
  const paidElsewhere = db
    .prepare<[number], number>(
      `SELECT CASE WHEN EXISTS (
         SELECT 1 FROM orders o
         JOIN order_items mine ON mine.order_id = o.id
         JOIN order_items other ON other.product_id = mine.product_id AND other.order_id <> o.id
           AND other.refunded_at IS NULL
         JOIN orders paid ON paid.id = other.order_id AND paid.mobile = o.mobile AND paid.status = 'paid'
         WHERE o.id = ?) THEN 1 ELSE 0 END`,
    )
    .pluck();
  const removeFromCart = db.prepare<[string, number]>(
    `DELETE FROM cart_items
     WHERE mobile = ? AND product_id IN (SELECT product_id FROM order_items WHERE order_id = ?)`,
  );

  /** The customer's cart, if it is exactly the designs and the total the app showed. */
  async function checkCart(
    mobile: string,
    productIds: number[],
    pricePaise: number,
  ): Promise<CartCheck> {
    const lines = await cartLines.all(mobile);
    if (lines.length === 0) return { problem: 'empty' };
    const asked = new Set(productIds);
    if (asked.size !== productIds.length || asked.size !== lines.length)
      return { problem: 'changed' };
    if (lines.some((line) => !asked.has(line.productId))) return { problem: 'changed' };
    if (lines.some((line) => line.owned === 1)) return { problem: 'owned' };
    const amountPaise = lines.reduce((sum, line) => sum + line.pricePaise, 0);
    if (amountPaise !== pricePaise) return { problem: 'price' };
    return {
      lines: lines.map(({ productId, pricePaise }) => ({ productId, pricePaise })),
      amountPaise,
    };
  }

  async function newOrder(
    mobile: string,
    cart: { lines: CartLine[]; amountPaise: number },
    method: OrderRow['method'],
    open?: { cartKey: string; expiresAt: string },
  ): Promise<number> {
    const now = nowText();
    const paid = method === 'wallet';
    const orderId = (await insertOrder.get({
      mobile,
      status: paid ? 'paid' : 'pending',
      method,
      amountPaise: cart.amountPaise,
      createdAt: now,
      settledAt: paid ? now : null,
      cartKey: open?.cartKey ?? null,
      expiresAt: open?.expiresAt ?? null,
    }))!;
    for (const line of cart.lines) await insertItem.run(orderId, line.productId, line.pricePaise);
    return orderId;
  }

  // The same cart asked for again (a second tap, a checkout reopened) gets its open order back,
  // so one customer never holds more than a few pending orders however often they ask.
  const pendingOrder = (
    mobile: string,
    productIds: number[],
    pricePaise: number,
    limits: OpenOrderLimits,
  ): Promise<Checkout<PendingOrder>> =>
    db.transaction(async () => {
      await lock.customer(mobile);
      const cart = await checkCart(mobile, productIds, pricePaise);
      if ('problem' in cart) return cart;
      if (cart.amountPaise === 0) return { problem: 'free' };
      const now = new Date();
      const cartKey = `${cart.lines
        .map((line) => line.productId)
        .sort((a, b) => a - b)
        .join(',')}:${cart.amountPaise}`;
      const open = await openOrder.get(mobile, cartKey, now.toISOString());
      if (open) {
        return {
          orderId: open.id,
          amountPaise: open.amount_paise,
          gatewayOrderId: open.gateway_order_id,
        };
      }
      if (Number(await openCount.get(mobile, now.toISOString())) >= limits.maxOpenPerCustomer) {
        return { problem: 'too many open' };
      }
      const cancelled = await cancelledOrder.get(mobile, cartKey, now.toISOString());
      if (cancelled && (await reopen.run(cancelled.id)).changes === 1) {
        return {
          orderId: cancelled.id,
          amountPaise: cancelled.amount_paise,
          gatewayOrderId: cancelled.gateway_order_id,
        };
      }
      const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();
      if (Number(await madeSince.get(mobile, hourAgo)) >= limits.maxNewPerHour) {
        return { problem: 'too many new' };
      }
      const expiresAt = new Date(now.getTime() + limits.lifetimeMs).toISOString();
      const orderId = await newOrder(mobile, cart, 'gateway', { cartKey, expiresAt });
      return { orderId, amountPaise: cart.amountPaise, gatewayOrderId: null };
    }, lockedRows);

  // Reads the cart, checks the balance and debits in one transaction under the customer's lock:
  // of several checkouts of one cart at once, the first empties the cart and the others find
  // nothing left to pay for.
  const walletCheckout = (
    mobile: string,
    productIds: number[],
    pricePaise: number,
  ): Promise<Checkout<{ orderId: number }>> =>
    db.transaction(async () => {
      await lock.customer(mobile);
      const cart = await checkCart(mobile, productIds, pricePaise);
      if ('problem' in cart) return cart;
      if ((await wallet.balancePaise(mobile)) < cart.amountPaise) return { problem: 'balance' };
      const orderId = await newOrder(mobile, cart, 'wallet');
      await wallet.debitForOrder(mobile, cart.amountPaise, orderId);
      await removeFromCart.run(mobile, orderId);
      await audit.record({
        action: 'order paid',
        cause: 'app',
        paymentId: null,
        orderId,
        mobile,
        amountPaise: cart.amountPaise,
        detail: 'from the wallet',
      });
      return { orderId };
    }, lockedRows);

  // The checks and the mark in one transaction, after the capture: of two payments confirmed
  // at once for orders of the same designs, the second sees the first one's order paid.
  const paid = (orderId: number, paymentId: string): Promise<PaidOutcome> =>
    db.transaction(async () => {
      await lock.ofOrder(orderId);
      const current = await order.get(orderId);
      if (!current) throw new Error(`no order ${orderId}`);
      if (current.payment_id === paymentId) return 'paid already';
      if (current.status === 'paid' || current.status === 'refunded') {
        return 'paid by another payment';
      }
      if ((await paidElsewhere.get(orderId)) === 1) {
        await markFailed.run(nowText(), orderId);
        return 'owned already';
      }
      await markPaid.run(paymentId, nowText(), orderId);
      // Refunds of the payment heard of before it paid the order (a refund at the gateway).
      const refunded = Number(await recordedRefunds.get(paymentId));
      if (refunded > 0) await setRefunded.run(Math.min(refunded, current.amount_paise), orderId);
      await removeFromCart.run(current.mobile, orderId);
      return 'paid';
    }, lockedRows);

  // The check and the mark in one transaction, as `paid` does.
  const failIfPaidElsewhere = (orderId: number): Promise<boolean> =>
    db.transaction(async () => {
      await lock.ofOrder(orderId);
      if ((await paidElsewhere.get(orderId)) !== 1) return false;
      await markFailed.run(nowText(), orderId);
      return true;
    }, lockedRows);

  return {
    order: (orderId: number) => order.get(orderId),
    orderByGatewayOrder: (gatewayOrderId: string) => orderByGatewayOrder.get(gatewayOrderId),
    orderByPayment: (paymentId: string) => byPayment.get(paymentId),
    /** The design ids of an order, ascending. */
    itemIds: (orderId: number) => itemIds.all(orderId),
    /** A pending gateway order for the cart (the open one, if any), or why there is none. */
    pendingOrder,
    /** Pending orders made before then, oldest first. */
    pendingBefore: (before: string, limit: number) => pendingBefore.all(before, limit),
    /** A design of the order: its price paid, and when it was refunded (null: not). */
    item: (orderId: number, productId: number) => item.get(orderId, productId),
    /**
     * Part of a paid order's money went back (with one design's, when given: its download
     * ends); all of it, and the order leaves the paid state. Run inside the refund's
     * transaction; false when the order is not paid.
     */
    async refundPart(orderId: number, amountPaise: number, productId?: number): Promise<boolean> {
      const now = nowText();
      if ((await refundPart.run(amountPaise, amountPaise, now, orderId)).changes === 0)
        return false;
      if (productId !== undefined) await refundItem.run(now, orderId, productId);
      if ((await order.get(orderId))?.status === 'refunded') await refundAllItems.run(now, orderId);
      return true;
    },
    /** The customer's newest order paid from the wallet that still holds money. */
    newestWalletOrder: (mobile: string) => newestWalletOrder.get(mobile),
    /** The store takes a paid order back whole, saying why; run inside the move's transaction. */
    async takeBack(orderId: number, reason: string): Promise<boolean> {
      const now = nowText();
      if ((await takeBack.run(now, reason, orderId)).changes === 0) return false;
      await refundAllItems.run(now, orderId);
      return true;
    },
    /** Only a pending order expires. */
    markExpired: async (orderId: number) =>
      (await markExpired.run(nowText(), orderId)).changes === 1,
    /** Only the first gateway order made for the order is kept; false for any later one. */
    setGatewayOrder: async (orderId: number, gatewayOrderId: string) =>
      (await setGatewayOrder.run(gatewayOrderId, orderId)).changes === 1,
    /** Only a pending order becomes failed; a paid one stays paid. */
    markFailed: async (orderId: number) => (await markFailed.run(nowText(), orderId)).changes === 1,
    /**
     * Whether another paid order of the customer already holds one of the order's designs; if
     * so, the order fails (when still pending).
     */
    failIfPaidElsewhere,
    /** Paid by the payment unless it cannot be (see PaidOutcome); its designs leave the cart. */
    markPaid: paid,
    walletCheckout,
  };
}
