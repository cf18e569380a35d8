import { expect, Page } from '@playwright/test';

/** The demo owner the development seed makes. */
export const demoOwner = { name: 'owner', password: 'owner-dev-password' };

/** Opens the staff console and signs in; ends on the catalogue page. */
export async function staffSignIn(page: Page, account = demoOwner): Promise<void> {
  await page.goto('/staff/');
  await page.getByLabel('Name').fill(account.name);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Catalogue', level: 1 })).toBeVisible();
}

/** An answer of the staff API to the call, once it has come. */
export function staffAnswer(page: Page, method: string, path: string | RegExp) {
  return page.waitForResponse((response) => {
    const url = new URL(response.url()).pathname;
    return (
      response.request().method() === method &&
      (typeof path === 'string' ? url === path : path.test(url))
    );
  });
}

/**
 * A DST file worked by hand from the format's bit table: 9 stitches zigzagging from x 10 mm to
 * 90 mm between y 0 and 10 mm, a colour change, 6 stitches back. 15 stitches, 80 x 10 mm, 2
 * threads. Each move is ±100 (0.1 mm): 81 + 27 - 9 + 1 in balanced ternary.
 */
export function handWorkedDst(label: string): Buffer {
  const moves: [number, number][] = [];
  let x = 0;
  let y = 0;
  const to = (nx: number, ny: number) => {
    moves.push([nx - x, ny - y]);
    x = nx;
    y = ny;
  };
  const records: number[] = [];
  for (let n = 1; n <= 9; n++) to(n * 100, n % 2 === 1 ? 100 : 0);
  for (const [dx, dy] of moves.splice(0)) records.push(...record(dx, dy));
  records.push(0x00, 0x00, 0xc3);
  for (let n = 8; n >= 3; n--) to(n * 100, n % 2 === 1 ? 100 : 0);
  for (const [dx, dy] of moves) records.push(...record(dx, dy));
  records.push(0x00, 0x00, 0xf3);
  const field = (name: string, value: string) => `${name}:${value}\r`;
  const header =
    field('LA', label.padEnd(16)) +
    field('ST', String(records.length / 3).padStart(7)) +
    field('CO', '  1') +
    field('+X', '  900') +
    field('-X', '    0') +
    field('+Y', '  100') +
    field('-Y', '    0') +
    field('AX', '+  300') +
    field('AY', '+  100') +
    field('MX', '+    0') +
    field('MY', '+    0') +
    field('PD', '******') +
    '\x1a';
  return Buffer.concat([Buffer.from(header.padEnd(512), 'latin1'), Buffer.from(records)]);
}

// Byte, bit and sign of each ternary digit's +1, by axis and weight (bit 7 is 0x80).
const digitBits: Record<'x' | 'y', [weight: number, byte: number, plus: number, minus: number][]> =
  {
    y: [
      [1, 0, 0x80, 0x40],
      [3, 1, 0x80, 0x40],
      [9, 0, 0x20, 0x10],
      [27, 1, 0x20, 0x10],
      [81, 2, 0x20, 0x10],
    ],
    x: [
      [1, 0, 0x01, 0x02],
      [3, 1, 0x01, 0x02],
      [9, 0, 0x04, 0x08],
      [27, 1, 0x04, 0x08],
      [81, 2, 0x04, 0x08],
    ],
  };

function record(dx: number, dy: number): number[] {
  const bytes = [0, 0, 0x03];
  for (const [axis, value] of [
    ['x', dx],
    ['y', dy],
  ] as const) {
    let rest = value;
    for (const [weight, byte, plus, minus] of digitBits[axis].slice().reverse()) {
      const digit = Math.round(rest / weight);
      if (digit === 1) bytes[byte]! |= plus;
      if (digit === -1) bytes[byte]! |= minus;
      rest -= digit * weight;
    }
    if (rest !== 0) throw new Error(`move ${value} is not one record`);
  }
  return bytes;
}
