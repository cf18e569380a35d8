/*
 * Checks that paiseOf reads rupee text as whole paise and gives null for signs, exponents, extra
 * decimals and eight digits.
 */
import { paiseOf } from './wallet-amount';

describe('paiseOf', () => {
  it.each([
    ['150', 15000],
    ['99.5', 9950],
    ['12.25', 1225],
    [' 0.01 ', 1],
    ['1.234', null],
    ['-5', null],
    ['1e3', null],
    ['', null],
    ['12345678', null],
  ])('reads %j as %j paise', (text, paise) => expect(paiseOf(text)).toBe(paise));
});
