/*
 * Renders the pager with a page size of 50 and checks which buttons can be pressed and what they
 * emit. The inputs are set before the first change detection, since reading a required input
 * without a value throws. Emitted page numbers collect in a list for the tests to compare.
 */
import { TestBed } from '@angular/core/testing';
import { Pager } from './pager';

function render(page: number, shown: number) {
  const fixture = TestBed.createComponent(Pager);
  fixture.componentRef.setInput('page', page);
  fixture.componentRef.setInput('shown', shown);
  fixture.componentRef.setInput('size', 50);
  const turned: number[] = [];
  fixture.componentInstance.turn.subscribe((to) => turned.push(to));
  fixture.detectChanges();
  const button = (name: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === name,
    )!;
  return { button, turned };
}

describe('Pager', () => {
  // Older needs a full page: 50 of 50 rows enables it, 12 or 0 does not. Newer depends on the page
  // number alone.
  it.each([
    { page: 0, shown: 50, newer: false, older: true },
    { page: 0, shown: 12, newer: false, older: false },
    { page: 3, shown: 50, newer: true, older: true },
    { page: 3, shown: 0, newer: true, older: false },
  ])('on page $page with $shown rows: Newer $newer, Older $older', ({ page, shown, ...can }) => {
    const { button } = render(page, shown);
    expect(button('Newer').disabled).toBe(!can.newer);
    expect(button('Older').disabled).toBe(!can.older);
  });

  it('asks for the page before or after the one shown', () => {
    const { button, turned } = render(2, 50);
    button('Newer').click();
    button('Older').click();
    // Nothing feeds the emitted page back into the input, so both clicks count from 2.
    expect(turned).toEqual([1, 3]);
  });
});
