import { Download, expect, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { button } from './account';
import { currentPage, pageTitle } from './app';
import { finishCheckout, landedOnOrders } from './paying';

/** One design of a paid order, as the order details answer gives it. */
export interface OrderProduct {
  productcode: string;
  price: number;
  filepath: string;
}

/**
 * On the cart page: "Buy Now" through the gateway's checkout, finished with the choice.
 * Answers the id of the order the backend made for it.
 */
export async function checkOut(page: Page, choice: 'Pay' | 'Cancel'): Promise<number> {
  const created = answerTo(page, '/api/v3/generateorderbeforepayment');
  await button(page, 'Buy Now').click();
  const answer = (await (await created).json()) as { data: { order_id: number } };
  if (choice === 'Pay') {
    await finishCheckout(page, choice);
    await landedOnOrders(page);
  } else {
    const cancelled = answerTo(page, '/api/Order/generatCancelPayment');
    await finishCheckout(page, choice);
    await cancelled;
    await expect(pageTitle(page)).toHaveText('Cart');
  }
  return answer.data.order_id;
}

function answerTo(page: Page, path: string) {
  return page.waitForResponse((response) => new URL(response.url()).pathname === path);
}

export function orderRows(page: Page) {
  return currentPage(page).getByTestId('order-row');
}

export function orderRow(page: Page, orderid: number) {
  return orderRows(page).filter({ has: page.getByText(`Order Id - ${orderid}`, { exact: true }) });
}

export function designRows(page: Page) {
  return currentPage(page).getByTestId('order-design');
}

/** The page's loading overlay, while it is up. */
export function overlay(page: Page) {
  return page.locator('ion-loading:visible');
}

/**
 * Taps the order's row and waits until its details are on screen. Answers the designs as the
 * backend gave them to the app.
 */
export async function openOrder(page: Page, orderid: number, designs: number): Promise<OrderProduct[]> {
  const details = answerTo(page, '/api/v3/getorderdetails');
  await orderRow(page, orderid).click();
  const answer = (await (await details).json()) as { data: OrderProduct[] };
  await expect(pageTitle(page)).toHaveText('Order Details');
  await expect(designRows(page)).toHaveCount(designs);
  return answer.data;
}

/** Every download the page starts from now on, in the order they start. */
export function downloadsOf(page: Page): Download[] {
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  return downloads;
}

/** The addresses of the design files the page fetches from now on. */
export function designFileRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/downloads/')) urls.push(request.url());
  });
  return urls;
}

export async function savedBytes(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

/** The label of a Tajima DST header: the 16 characters after "LA:", spaces trimmed. */
export function dstLabel(file: Buffer): string {
  expect(file.subarray(0, 3).toString('latin1'), 'a DST header').toBe('LA:');
  return file.subarray(3, 19).toString('latin1').trimEnd();
}
