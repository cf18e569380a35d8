/*
 * Renders the whole catalogue page against a stubbed StaffApi and clicks a design's move buttons
 * as staff would. The stub records each call and the fake snack bar collects the messages, so a
 * test compares what was asked of the API with what staff were told. Success and refusal must both
 * end with a message and a fresh listing of the category's designs.
 */
import { TestBed } from '@angular/core/testing';
import type { Category, Design } from '../../api/records';
import { StaffApi, StaffApiError } from '../../api/staff-api';
import { MatSnackBar } from '@angular/material/snack-bar';
import { CataloguePage } from './catalogue-page';

const peacocks: Category = {
  id: 7,
  parentId: null,
  name: 'Peacocks',
  image: null,
  sortOrder: 1,
  designs: 1,
};
const design: Design = {
  id: 31,
  categoryId: 7,
  position: 1,
  code: 'PK1',
  price: 99,
  picture: 'pk1.jpg',
  stitch: '15',
  area: '80 x 10 mm',
  needles: '2',
  height: '10 mm',
  sizeInches: '3.15 x 0.39 in',
  hoop: '100 x 100 mm',
  published: true,
  threadColours: '',
  fileName: 'pk1.dst',
};

async function render(moveDesign: () => Promise<unknown>) {
  const api = {
    categories: vi.fn(async () => [peacocks]),
    designs: vi.fn(async () => [design]),
    moveDesign: vi.fn(moveDesign),
  };
  const snackBar = { open: vi.fn() };
  TestBed.configureTestingModule({
    imports: [CataloguePage],
    providers: [
      { provide: StaffApi, useValue: api },
      { provide: MatSnackBar, useValue: snackBar },
    ],
  });
  const fixture = TestBed.createComponent(CataloguePage);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Matches the aria-label first and falls back to the trimmed text. The tree's category links are
  // anchors, so 'Peacocks' finds a real button and not the link.
  const button = (name: string) =>
    [...element.querySelectorAll('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    )!;
  // The move tests need category 7 opened first: they expect the designs to be listed again with
  // 7.
  button('Peacocks').click();
  await fixture.whenStable();
  fixture.detectChanges();
  const told = () => snackBar.open.mock.calls.map(([message]) => message as string);
  return { fixture, button, api, told };
}

describe('CataloguePage', () => {
  it.each([
    { label: 'Move PK1 up', by: -1 },
    { label: 'Move PK1 down', by: 1 },
  ])('"$label" moves the design by $by, says so and lists the designs again', async (move) => {
    const { fixture, button, api, told } = await render(async () => undefined);
    // Forgets the calls made while rendering, so the later check can only be met by a listing
    // after the move.
    api.designs.mockClear();
    button(move.label).click();
    await fixture.whenStable();
    expect(api.moveDesign).toHaveBeenCalledWith(31, move.by);
    expect(told()).toEqual(['PK1 moved']);
    expect(api.designs).toHaveBeenCalledWith(7);
  });

  it('tells why a move was refused and still lists the designs again', async () => {
    const refusal = new StaffApiError('The design is at the end already.', 409);
    const { fixture, button, api, told } = await render(async () => {
      throw refusal;
    });
    api.designs.mockClear();
    button('Move PK1 up').click();
    await fixture.whenStable();
    expect(told()).toEqual(['The design is at the end already.']);
    expect(api.designs).toHaveBeenCalledWith(7);
  });
});
