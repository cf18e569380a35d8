import { Download, expect, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { button } from './account';
import { currentPage, pageTitle } from './app';
import { backendCommand } from './backend';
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

/** One file of a design archive, as the backend's readers find it (design files only). */
interface ArchiveEntry {
  file: string;
  bytes: number;
  label?: string;
  stitches?: number;
  colourStops?: number;
}

/** The entries of a saved archive, each design file opened with the backend's readers. */
export function archiveEntries(zip: Buffer): ArchiveEntry[] {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-archive-'));
  try {
    const file = join(folder, 'saved.zip');
    writeFileSync(file, zip);
    const [node, tsx, main] = backendCommand;
    const reader = join(dirname(main!), 'design-files/read-design-files-command.ts');
    const printed = execFileSync(node!, [tsx!, reader, file], { encoding: 'utf8' });
    return printed
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as ArchiveEntry);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * A saved archive holds the design "<stem>" in every format and its colour chart, and every
 * format reads back as the same design: its code as the label, one stitch count, one number
 * of colour stops.
 */
export function expectDesignArchive(zip: Buffer, stem: string, code: string): void {
  const entries = archiveEntries(zip);
  expect(entries.map((entry) => entry.file)).toEqual([
    ...['dst', 'exp', 'jef', 'pes', 'vp3'].map((format) => `${stem}.${format}`),
    `${stem} colours.pdf`,
  ]);
  const [dst, ...others] = entries.filter((entry) => entry.stitches !== undefined);
  expect(dst!.label).toBe(code);
  expect(dst!.stitches).toBeGreaterThan(0);
  for (const entry of others) {
    expect({ file: entry.file, stitches: entry.stitches, stops: entry.colourStops }).toEqual({
      file: entry.file,
      stitches: dst!.stitches,
      stops: dst!.colourStops,
    });
  }
  expect(entries.find((entry) => entry.file.endsWith('.pes'))!.label).toBe(code);
}
