import { TestBed } from '@angular/core/testing';
import type { DesignFilePreview } from '../../api/records';
import { StaffApi, StaffApiError } from '../../api/staff-api';
import { DesignForm } from './design-form';
import type { TreeRow } from './category-tree';

const rows: TreeRow[] = [
  {
    category: {
      id: 7,
      parentId: null,
      name: 'Peacocks',
      image: null,
      sortOrder: 1,
      designs: 0,
      archived: false,
    },
    depth: 0,
    path: 'Peacocks',
  },
];
const read: DesignFilePreview = {
  stitch: '15',
  area: '80 x 10 mm',
  needles: '2',
  height: '10 mm',
  label: 'PK1',
  preview: 'data:image/jpeg;base64,AA==',
};

async function render(preview: () => Promise<DesignFilePreview>) {
  const api = {
    previewDesignFile: vi.fn(preview),
    addDesign: vi.fn(async () => ({ id: 9, code: 'PK1', categoryId: 7 })),
  };
  TestBed.configureTestingModule({
    imports: [DesignForm],
    providers: [{ provide: StaffApi, useValue: api }],
  });
  const fixture = TestBed.createComponent(DesignForm);
  fixture.componentRef.setInput('rows', rows);
  fixture.componentRef.setInput('categoryIdToStart', 7);
  fixture.detectChanges();
  // The form's controls attach after the first check.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const pick = async () => {
    const input = element.querySelector<HTMLInputElement>('[data-testid=design-file]')!;
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array([1, 2, 3])], 'peacock.dst')],
    });
    input.dispatchEvent(new Event('change'));
    // FileReader, the preview call, then the view.
    for (let n = 0; n < 5; n++) {
      await new Promise((done) => setTimeout(done, 5));
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };
  const addButton = () => element.querySelector<HTMLButtonElement>('button[type=submit]')!;
  return { fixture, element, pick, addButton, api };
}

describe('DesignForm for a new design', () => {
  it('shows the figures read from the file and allows saving only then, with the file and its name', async () => {
    const { fixture, element, pick, addButton, api } = await render(async () => read);
    expect(addButton().disabled).toBe(true);
    await pick();
    expect(api.previewDesignFile).toHaveBeenCalledWith('AQID', 'peacock.dst');
    const figures = element
      .querySelector('[data-testid=file-figures]')!
      .textContent!.replace(/\s+/g, ' ');
    expect(figures).toContain('Stitches 15');
    expect(figures).toContain('Size 80 x 10 mm');
    expect(figures).toContain('Needles 2');
    // No price yet: a design is free only when "Free" is chosen.
    expect(addButton().disabled).toBe(true);
    element.querySelector<HTMLInputElement>('mat-checkbox[name=free] input')!.click();
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(addButton().disabled).toBe(false);
    addButton().click();
    await fixture.whenStable();
    // Sent without "published": the backend keeps a new design as a draft.
    expect(api.addDesign).toHaveBeenCalledWith(
      {
        code: 'PK1',
        price: 0,
        free: true,
        categoryId: 7,
        threadColours: '',
        fileName: 'peacock.dst',
        file: 'AQID',
      },
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    );
  });

  it('sends a typed price as it is, not free', async () => {
    const { fixture, element, pick, addButton, api } = await render(async () => read);
    await pick();
    const price = element.querySelector<HTMLInputElement>('input[name=price]')!;
    price.value = '149';
    price.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    await fixture.whenStable();
    addButton().click();
    await fixture.whenStable();
    expect(api.addDesign).toHaveBeenCalledWith(
      expect.objectContaining({ price: 149, free: false }),
      expect.any(String),
    );
  });

  it('keeps what was typed when another category is chosen on the page, and takes that category', async () => {
    const { fixture, element, pick } = await render(async () => read);
    await pick();
    fixture.componentRef.setInput('rows', [
      ...rows,
      { category: { ...rows[0]!.category, id: 8, name: 'Borders' }, depth: 0, path: 'Borders' },
    ]);
    fixture.componentRef.setInput('categoryIdToStart', 8);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(element.querySelector<HTMLInputElement>('input[name=code]')!.value).toBe('PK1');
    expect(element.querySelector<HTMLInputElement>('input[name=fileName]')!.value).toBe(
      'peacock.dst',
    );
    expect(element.querySelector('mat-select[name=category]')!.textContent).toContain('Borders');
  });

  it('shows why a file was refused and keeps "Add design" disabled', async () => {
    const { element, pick, addButton } = await render(async () => {
      throw new StaffApiError(
        'This file cannot be read as a design: The last record is not the end record',
        400,
      );
    });
    await pick();
    expect(element.querySelector('[data-testid=file-problem]')!.textContent!.trim()).toBe(
      'This file cannot be read as a design: The last record is not the end record',
    );
    expect(element.querySelector('[data-testid=file-figures]')).toBeNull();
    expect(addButton().disabled).toBe(true);
  });
});
