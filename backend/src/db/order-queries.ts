import { nowText, type Database } from './database.ts';
import { ownedDesignQuery } from './owned-designs.ts';
import { walletQueries } from './wallet-queries.ts';

export interface OrderRow {
  id: number;
  mobile: string;
  status: 'pending' | 'paid' | 'failed';
  method: 'gateway' | 'wallet';
  amount_paise: number;
  gateway_order_id: string | null;
  payment_id: string | null;
}

interface CartLine {
  productId: number;
  pricePaise: number;
}

/** Why a cart cannot be ordered as the app asked. */
export type CartProblem = 'empty' | 'changed' | 'owned' | 'price';

type CartCheck = { problem: CartProblem } | { lines: CartLine[]; amountPaise: number };

/** A gateway order needs something to pay; the wallet needs the money. */
export type CheckoutProblem = CartProblem | 'free' | 'balance';

type Checkout<T> = { problem: CheckoutProblem } | T;

/** What marking an order paid did: each payment pays one order, each order is paid once. */
export type PaidOutcome = 'paid' | 'paid already' | 'paid by another payment';

export function orderQueries(db: Database) {
  const wallet = walletQueries(db);
  const owns = ownedDesignQuery(db);
  const cartLines = db.prepare<[string], CartLine>(
    `SELECT p.id AS productId, p.price * 100 AS pricePaise
     FROM cart_items c JOIN products p ON p.id = c.product_id
     WHERE c.mobile = ? ORDER BY c.id`,
  );
  const insertOrder = db.prepare<[string, string, string, number, string, string | null]>(
    `INSERT INTO orders (mobile, status, method, amount_paise, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare<[number, number, number]>(
    'INSERT INTO order_items (order_id, product_id, price_paise) VALUES (?, ?, ?)',
  );
  const order = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const orderByGatewayOrder = db.prepare<[string], OrderRow>(
    'SELECT * FROM orders WHERE gateway_order_id = ?',
  );
  const setGatewayOrder = db.prepare<[string, number]>(
    'UPDATE orders SET gateway_order_id = ? WHERE id = ?',
  );
  const markFailed = db.prepare<[string, number]>(
    "UPDATE orders SET status = 'failed', settled_at = ? WHERE id = ? AND status = 'pending'",
  );
  // A failed order can still be paid: a later payment for it wins.
  const markPaid = db.prepare<[string, string, number]>(
    `UPDATE orders SET status = 'paid', payment_id = ?, settled_at = ?
     WHERE id = ? AND status <> 'paid'`,
  );
  const paidElsewhere = db
    .prepare<[number], number>(
      `SELECT EXISTS (
         SELECT 1 FROM orders o
         JOIN order_items mine ON mine.order_id = o.id
         JOIN order_items other ON other.product_id = mine.product_id AND other.order_id <> o.id
         JOIN orders paid ON paid.id = other.order_id AND paid.mobile = o.mobile AND paid.status = 'paid'
         WHERE o.id = ?)`,
    )
    .pluck();
  const removeFromCart = db.prepare<[string, number]>(
    `DELETE FROM cart_items
     WHERE mobile = ? AND product_id IN (SELECT product_id FROM order_items WHERE order_id = ?)`,
  );

  /** The customer's cart, if it is exactly the designs and the total the app showed. */
  function checkCart(mobile: string, productIds: number[], pricePaise: number): CartCheck {
    const lines = cartLines.all(mobile);
    if (lines.length === 0) return { problem: 'empty' };
    const asked = new Set(productIds);
    if (asked.size !== productIds.length || asked.size !== lines.length)
      return { problem: 'changed' };
    if (lines.some((line) => !asked.has(line.productId))) return { problem: 'changed' };
    if (lines.some((line) => owns(mobile, line.productId))) return { problem: 'owned' };
    const amountPaise = lines.reduce((sum, line) => sum + line.pricePaise, 0);
    if (amountPaise !== pricePaise) return { problem: 'price' };
    return { lines, amountPaise };
  }

  function newOrder(
    mobile: string,
    cart: { lines: CartLine[]; amountPaise: number },
    method: OrderRow['method'],
  ) {
    const now = nowText();
    const paid = method === 'wallet';
    const orderId = Number(
      insertOrder.run(
        mobile,
        paid ? 'paid' : 'pending',
        method,
        cart.amountPaise,
        now,
        paid ? now : null,
      ).lastInsertRowid,
    );
    for (const line of cart.lines) insertItem.run(orderId, line.productId, line.pricePaise);
    return orderId;
  }

  const pendingOrder = db.transaction(
    (
      mobile: string,
      productIds: number[],
      pricePaise: number,
    ): Checkout<{ orderId: number; amountPaise: number }> => {
      const cart = checkCart(mobile, productIds, pricePaise);
      if ('problem' in cart) return cart;
      if (cart.amountPaise === 0) return { problem: 'free' };
      return { orderId: newOrder(mobile, cart, 'gateway'), amountPaise: cart.amountPaise };
    },
  );

  // Reads the cart, checks the balance and debits in one transaction: of several checkouts of
  // one cart at once, the first empties the cart and the others find nothing left to pay for.
  const walletCheckout = db.transaction(
    (mobile: string, productIds: number[], pricePaise: number): Checkout<{ orderId: number }> => {
      const cart = checkCart(mobile, productIds, pricePaise);
      if ('problem' in cart) return cart;
      if (wallet.balancePaise(mobile) < cart.amountPaise) return { problem: 'balance' };
      const orderId = newOrder(mobile, cart, 'wallet');
      wallet.debitForOrder(mobile, cart.amountPaise, orderId);
      removeFromCart.run(mobile, orderId);
      return { orderId };
    },
  );

  const paid = db.transaction((orderId: number, paymentId: string): PaidOutcome => {
    const current = order.get(orderId);
    if (current?.status === 'paid') {
      return current.payment_id === paymentId ? 'paid already' : 'paid by another payment';
    }
    markPaid.run(paymentId, nowText(), orderId);
    if (current) removeFromCart.run(current.mobile, orderId);
    return 'paid';
  });

  return {
    order: (orderId: number) => order.get(orderId),
    orderByGatewayOrder: (gatewayOrderId: string) => orderByGatewayOrder.get(gatewayOrderId),
    /** A pending gateway order for the cart, or why the cart cannot be ordered. */
    pendingOrder: (mobile: string, productIds: number[], pricePaise: number) =>
      pendingOrder.immediate(mobile, productIds, pricePaise),
    setGatewayOrder: (orderId: number, gatewayOrderId: string) =>
      setGatewayOrder.run(gatewayOrderId, orderId),
    /** Only a pending order becomes failed; a paid one stays paid. */
    markFailed: (orderId: number) => markFailed.run(nowText(), orderId).changes === 1,
    /** Whether another paid order of the customer already holds one of the order's designs. */
    holdsDesignPaidElsewhere: (orderId: number) => paidElsewhere.get(orderId) === 1,
    /** Paid by the payment; its designs leave the cart. */
    markPaid: (orderId: number, paymentId: string) => paid.immediate(orderId, paymentId),
    walletCheckout: (mobile: string, productIds: number[], pricePaise: number) =>
      walletCheckout.immediate(mobile, productIds, pricePaise),
  };
}
