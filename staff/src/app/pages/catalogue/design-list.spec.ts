/*
 * Tests the design list in the DOM against a fake backend, snack bar and confirmation. Each test
 * calls render, finds controls by their accessible names, clicks them and lets the component
 * settle, then checks the backend calls and the messages shown. The component's notices are not
 * replaced, only the snack bar beneath them, so the texts checked are the ones a user would read.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import type { Design, DesignPage } from '../../api/records';
import { StaffApi, StaffApiError } from '../../api/staff-api';
import { Confirm } from '../../shared/confirm';
import { DesignList } from './design-list';

/**
 * A published, unarchived design of category 7. Its picture and file name follow from the code, so
 * a test need only tell designs apart by id and code.
 */
const design = (id: number, code: string): Design => ({
  id,
  categoryId: 7,
  position: id,
  code,
  price: 99,
  picture: `${code}.jpg`,
  stitch: '15',
  area: '80 x 10 mm',
  needles: '2',
  height: '10 mm',
  sizeInches: '3.15 x 0.39 in',
  hoop: '100 x 100 mm',
  published: true,
  threadColours: '',
  fileName: `${code}.dst`,
  archived: false,
});
const page: DesignPage = {
  designs: [design(31, 'PK1'), design(32, 'PK2')],
  total: 2,
  pageLength: 50,
};

/**
 * Sets up the list for category 7 with its first page already shown. By default a move succeeds
 * and the confirmation is answered with yes; a test overrides either through the options.
 */
async function render(options: { moveDesign?: () => Promise<unknown>; confirm?: boolean } = {}) {
  const api = {
    searchDesigns: vi.fn(async () => page),
    moveDesign: vi.fn(options.moveDesign ?? (async () => undefined)),
    bulkDesigns: vi.fn(async () => []),
  };
  const snackBar = { open: vi.fn() };
  const confirm = { ask: vi.fn(async () => options.confirm ?? true) };
  TestBed.configureTestingModule({
    imports: [DesignList],
    providers: [
      provideRouter([]),
      { provide: StaffApi, useValue: api },
      { provide: MatSnackBar, useValue: snackBar },
      { provide: Confirm, useValue: confirm },
    ],
  });
  const fixture = TestBed.createComponent(DesignList);
  fixture.componentRef.setInput('categoryId', 7);
  // The first pass starts the load, whenStable waits for the fake answer, and the second pass
  // draws the rows. Without it there would be no row controls to find.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The aria-label wins over the text, as the arrow buttons show only a symbol. A name that is not
  // found gives undefined despite the assertion, so a later click on it throws.
  const named = (name: string) =>
    [...element.querySelectorAll<HTMLElement>('button, a, input')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    )!;
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const told = () => snackBar.open.mock.calls.map(([message]) => message as string);
  return { fixture, named, settle, api, told, confirm, element };
}

describe('DesignList', () => {
  it('asks the backend for the category’s first page, and names each row’s controls by its design', async () => {
    const { api, named } = await render();
    expect(api.searchDesigns).toHaveBeenCalledWith({ q: '', categoryId: 7, state: 'live' }, 0);
    expect(named('Edit PK2').getAttribute('href')).toBe('/catalogue/designs/32');
    expect(named('Published: PK1')).toBeTruthy();
  });

  it.each([
    { label: 'Move PK1 up', by: -1 },
    { label: 'Move PK1 down', by: 1 },
  ])('"$label" moves the design by $by, says so and lists the page again', async (move) => {
    const { named, settle, api, told } = await render();
    // Forgets the search made while rendering, so the single call expected below is the listing
    // after the move.
    api.searchDesigns.mockClear();
    named(move.label).click();
    await settle();
    // PK1 is the first row, yet moving it up is sent all the same: the list leaves it to the
    // backend to judge the ends.
    expect(api.moveDesign).toHaveBeenCalledWith(31, move.by);
    expect(told()).toEqual(['PK1 moved']);
    expect(api.searchDesigns).toHaveBeenCalledTimes(1);
  });

  it('tells why a move was refused and still lists the page again', async () => {
    const { named, settle, api, told } = await render({
      moveDesign: async () => {
        throw new StaffApiError('The design is at the end already.', 409);
      },
    });
    api.searchDesigns.mockClear();
    named('Move PK1 up').click();
    await settle();
    expect(told()).toEqual(['The design is at the end already.']);
    // The refusal must not skip the reload, so exactly one search is expected here as after a
    // successful move.
    expect(api.searchDesigns).toHaveBeenCalledTimes(1);
  });

  // The number of bulk calls expected for each answer; a no must send none.
  it.each([
    { answer: false, sent: 0 },
    { answer: true, sent: 1 },
  ])(
    'archives the chosen designs only once the owner says yes ($answer)',
    async ({ answer, sent }) => {
      const { named, settle, api, confirm, element } = await render({ confirm: answer });
      element.querySelector<HTMLInputElement>('input[aria-label="Choose PK2"]')!.click();
      await settle();
      named('Archive 1 chosen').click();
      await settle();
      expect(confirm.ask).toHaveBeenCalledWith(
        expect.objectContaining({ title: 'Archive 1 designs?', action: 'Archive 1' }),
      );
      expect(api.bulkDesigns).toHaveBeenCalledTimes(sent);
      if (sent) expect(api.bulkDesigns).toHaveBeenCalledWith([32], 'archive');
    },
  );

  it('publishes the chosen designs without asking', async () => {
    const { named, settle, api, confirm, element } = await render();
    // The first checkbox in the bulk row is the one that chooses the whole page, hence both ids
    // below, in page order.
    element.querySelector<HTMLInputElement>('.bulk mat-checkbox input')!.click();
    await settle();
    named('Publish 2 chosen').click();
    await settle();
    expect(confirm.ask).not.toHaveBeenCalled();
    expect(api.bulkDesigns).toHaveBeenCalledWith([31, 32], 'publish');
  });
});
