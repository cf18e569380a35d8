/*
 * Plays out one conflict: a checkout is left open while the same cart is bought from the wallet,
 * and the late payment must then be refunded. The page drives the checkout; the purchase in
 * between is posted straight to the server with the same mobile number. The outcome is read from
 * the message, the orders page, the sandbox's payment list and the wallet balance.
 */
import { expect, Page, test } from "@playwright/test";
import { button, signIn } from "../support/account";
import { chooseMenuEntry, currentPage, pageTitle } from "../support/app";
import { toast } from "../support/catalogue";
import { orderRows } from "../support/orders";
import {
  cartCodes,
  fillCart,
  finishCheckout,
  openCart,
  pricedDesigns,
  sandboxCheckout,
  walletBalance,
  type PricedDesign,
} from "../support/paying";

interface SandboxPayment {
  id: string;
  status: string;
  amount: number;
  refunds: { amount: number }[];
}

let design: PricedDesign;
test.beforeAll(async ({ request }) => {
  [design] = await pricedDesigns(request, 1);
});

/** Another phone of the customer pays the cart from the wallet: a top-up, then the wallet order. */
async function payCartFromAnotherPhone(
  page: Page,
  mobile: string,
): Promise<void> {
  // The sandbox counts in paise, 100 to the rupee, so a price of 250 is sent as 25000, while the
  // wallet balance is compared in rupees.
  const paise = Number(design!.price) * 100;
  const topUp = await page.request.post("/sandbox/payments", {
    form: {
      key: "rzp_test_velmora",
      outcome: "pay",
      amount: String(paise),
      contact: mobile,
      capture: "1",
    },
  });
  expect(topUp.status()).toBe(200);
  // The gateway's webhook credits the top-up; nothing reports it from that phone.
  await expect
    .poll(() => walletBalance(page, mobile))
    .toBe(Number(design!.price));
  const deviceid = await page.evaluate(
    () => localStorage.getItem("velmora.deviceUuid") ?? "",
  );
  const order = await page.request.post("/api/v3/generateorderwithwallet", {
    form: {
      deviceid,
      mobilenumber: mobile,
      price: String(design!.price),
      list_products: String(design!.product_id),
      device_model: "Pixel 8",
      device_platform: "Android",
      device_uuid: deviceid,
      device_version: "15",
      device_manufacturer: "Google",
    },
  });
  expect(await order.json()).toMatchObject({
    status: true,
    msg: "Order placed successfully.",
  });
}

test("a checkout left open while the cart is paid from the wallet: its payment is refunded", async ({
  page,
}) => {
  const mobile = await signIn(page);
  await fillCart(page, mobile, [design!]);
  await openCart(page, 1);
  // Created before "Buy Now" and awaited after the payment, so the answer cannot slip by in
  // between.
  const confirmation = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname ===
      "/api/v3/generateorderwithpaymentGateway",
  );
  await button(page, "Buy Now").click();
  await expect(sandboxCheckout(page)).toContainText(
    `Rs. ${Number(design!.price).toFixed(2)}`,
  );

  // Has to come after the checkout shows and before it is finished, as the conflict exists in that
  // gap alone.
  await payCartFromAnotherPhone(page, mobile);
  expect(await cartCodes(page.request, mobile)).toEqual([]);

  await finishCheckout(page, "Pay");
  // The id is taken from the form the app posted and picks this payment out of the sandbox's list,
  // which can hold others such as the top-up.
  const paymentId = new URLSearchParams(
    (await confirmation).request().postData() ?? "",
  ).get("paymentid");
  await expect(
    toast(
      page,
      "You have already bought a design of this order, so the payment is being refunded.",
    ),
  ).toBeVisible();
  await expect(pageTitle(page)).toHaveText("Cart");

  await chooseMenuEntry(page, "Order");
  await expect(pageTitle(page)).toHaveText("Orders");
  // The wallet order is the "Success" one, and the order of the checkout that was left open is the
  // "Failed" one.
  await expect(orderRows(page)).toHaveCount(2);
  await expect(
    currentPage(page)
      .getByTestId("order-status")
      .filter({ hasText: "Success" }),
  ).toHaveCount(1);
  await expect(
    currentPage(page).getByTestId("order-status").filter({ hasText: "Failed" }),
  ).toHaveCount(1);

  const listed = (await (
    await page.request.get("/sandbox/payments.json")
  ).json()) as { payments: SandboxPayment[] };
  const payment = listed.payments.find((each) => each.id === paymentId);
  expect(payment).toMatchObject({
    status: "refunded",
    amount: Number(design!.price) * 100,
    refunds: [{ amount: Number(design!.price) * 100 }],
  });
  // The top-up equalled the price and was spent on the wallet order; zero also shows that the
  // refund did not land in the wallet.
  expect(await walletBalance(page, mobile)).toBe(0);
});
