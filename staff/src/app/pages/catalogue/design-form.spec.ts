/*
 * Drives the design form through its DOM: pick a file, wait for its preview, fill in what is
 * missing and press the submit button. The first group stubs StaffApi and checks the arguments it
 * receives. The second keeps the real StaffApi over a testing HTTP backend, so each request has to
 * be caught and answered in turn before the form moves on. The last group gives the form an
 * existing design and checks the size it shows.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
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
/**
 * The preview of a file that needs no thread picking: threadsFromFile is true, so its two colour
 * stops ask for nothing even though threads is empty.
 */
const read: DesignFilePreview = {
  stitch: '15',
  area: '80 x 10 mm',
  needles: '2',
  height: '10 mm',
  inches: '3.15 x 0.39 in',
  hoop: '100 x 100 mm',
  label: 'PK1',
  format: 'pes',
  formatName: 'Brother PES',
  corrections: [],
  threadsFromFile: true,
  colourStops: 2,
  threads: [],
  preview: 'data:image/jpeg;base64,AA==',
};

/**
 * Takes the preview as a function, so a test can answer with figures or throw a refusal. Category
 * 7 is set from the start, which leaves the file and the price as what the form still waits for.
 */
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
    // Script cannot fill a file input with a plain array, so the element gets its own files
    // property that hides the built-in one. The change event must follow by hand, because defining
    // the property fires none.
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array([1, 2, 3])], 'peacock.dst')],
    });
    input.dispatchEvent(new Event('change'));
    // FileReader, the preview call, then the view.
    for (let n = 0; n < 5; n++) {
      // One wait is not enough: each step starts only after the one before it has finished, and
      // whenStable need not know of a running FileReader. Five short rounds let the chain run out
      // and the view catch up.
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
    // The bytes 1, 2, 3 are AQID in base64; the file is sent as that bare text, without a data URL
    // prefix.
    expect(api.previewDesignFile).toHaveBeenCalledWith('AQID', 'peacock.dst');
    // Runs of white space from the template's line breaks are folded to one space, so the checks
    // don't depend on its layout.
    const figures = element
      .querySelector('[data-testid=file-figures]')!
      .textContent!.replace(/\s+/g, ' ');
    expect(figures).toContain('Stitches 15');
    expect(figures).toContain('Size 80 x 10 mm');
    expect(figures).toContain('Needles 2');
    // No price yet: a design is free only when "Free" is chosen.
    expect(addButton().disabled).toBe(true);
    // The click goes to the native input inside the Material checkbox, which is the element that
    // toggles.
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
    // Setting value from script fires no event, so the form learns of the price only through the
    // input event below.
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
    // The new category joins the rows before its id becomes the starting one, and a single check
    // delivers both, so the select already has an option for 8.
    fixture.componentRef.setInput('rows', [
      ...rows,
      { category: { ...rows[0]!.category, id: 8, name: 'Borders' }, depth: 0, path: 'Borders' },
    ]);
    fixture.componentRef.setInput('categoryIdToStart', 8);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    // PK1 is the label from the preview. The name peacock.dst would have given PEACOCK, so this
    // also shows that the code was not worked out afresh.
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
    // A refused file must leave no figures behind, and without a file that was read the form
    // cannot be saved.
    expect(element.querySelector('[data-testid=file-figures]')).toBeNull();
    expect(addButton().disabled).toBe(true);
  });
});

describe('DesignForm for a file without colours', () => {
  // The order matters: the options are expected in the chart's order, and a picked thread is sent
  // by its catalogueNumber.
  const chart = {
    name: 'Brother Embroidery Thread',
    threads: [
      { rgb: '#ed171f', name: 'Red', catalogueNumber: '800', chart: 'Brother Embroidery Thread' },
      { rgb: '#0a55a3', name: 'Blue', catalogueNumber: '405', chart: 'Brother Embroidery Thread' },
    ],
  };
  // Differs from the preview above mainly in threadsFromFile: false with two colour stops makes
  // the form ask for two threads. The label PK1 and the figures are carried over.
  const dst: DesignFilePreview = {
    ...read,
    inches: '3.15 x 0.39 in',
    hoop: '100 x 100 mm',
    format: 'dst',
    formatName: 'Tajima DST',
    corrections: ['The header said 14 stitches; the records hold 15.'],
    threadsFromFile: false,
    colourStops: 2,
    threads: [],
  };

  // Returns with the file picked and the price typed, but with the preview request still to be
  // answered. As the price is settled here, the threads alone decide whether the button is enabled
  // in the tests below.
  async function renderOnTheWire() {
    TestBed.configureTestingModule({
      imports: [DesignForm],
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(DesignForm);
    fixture.componentRef.setInput('rows', rows);
    fixture.componentRef.setInput('categoryIdToStart', 7);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Call it after a flush: the answer passes through several promises before the view shows it.
    const settle = async () => {
      for (let n = 0; n < 5; n++) {
        await new Promise((done) => setTimeout(done, 5));
        await fixture.whenStable();
        fixture.detectChanges();
      }
    };
    /** The one request to `url` once it has been sent. */
    const sent = async (url: string) => {
      // Polls for about half a second at least, since the request leaves only after the file has
      // been read. It waits on timers and not on whenStable, which may itself wait for a request
      // that only a later flush answers. A match takes the request off the backend's open list, so
      // the same URL can be awaited again for the next preview.
      for (let n = 0; n < 100; n++) {
        const found = http.match(url);
        if (found.length > 0) {
          expect(found).toHaveLength(1);
          return found[0]!;
        }
        await new Promise((done) => setTimeout(done, 5));
        fixture.detectChanges();
      }
      // Reached when no round found a request; expectOne then fails the test and names the URL.
      return http.expectOne(url);
    };
    const select = (stop: number) =>
      element.querySelector<HTMLSelectElement>(`[data-testid=thread-stop-${stop}]`)!;
    // Looks the select up again on each use, because a redraw may have replaced the element.
    const choose = (stop: number, number: string) => {
      select(stop).value = number;
      select(stop).dispatchEvent(new Event('change'));
    };
    const input = element.querySelector<HTMLInputElement>('[data-testid=design-file]')!;
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array([1, 2, 3])], 'peacock.dst')],
    });
    input.dispatchEvent(new Event('change'));
    const addButton = () => element.querySelector<HTMLButtonElement>('button[type=submit]')!;
    const price = element.querySelector<HTMLInputElement>('input[name=price]')!;
    price.value = '149';
    price.dispatchEvent(new Event('input'));
    return { fixture, element, http, settle, sent, select, choose, addButton };
  }

  it('asks for a thread of the chart per colour stop, draws the preview again, and sends them', async () => {
    const { element, http, settle, sent, select, choose, addButton } = await renderOnTheWire();
    const first = await sent('/staff/api/designs/preview');
    expect(first.request.method).toBe('POST');
    expect(first.request.body).toEqual({ file: 'AQID', fileName: 'peacock.dst' });
    first.flush({ status: true, msg: 'Design file read', data: dst });
    // The chart is asked for only after the preview has said that the file carries no threads.
    const chartRead = await sent('/staff/api/thread-chart');
    expect(chartRead.request.method).toBe('GET');
    chartRead.flush({ status: true, msg: 'Thread chart', data: chart });
    await settle();

    expect(element.querySelector('[data-testid=file-corrections]')!.textContent).toContain(
      'The header said 14 stitches; the records hold 15.',
    );
    expect(element.querySelector('[data-testid=file-figures]')!.textContent).toContain(
      '80 x 10 mm (3.15 x 0.39 in)',
    );
    expect([...select(1).options].map((option) => option.textContent!.trim())).toEqual([
      'Pick a thread',
      '800 Red',
      '405 Blue',
    ]);
    // Two colour stops give selects 1 and 2 and no third. The "!" in the helper only quiets the
    // type checker, so null still arrives here.
    expect(select(3)).toBeNull();
    expect(addButton().disabled).toBe(true);

    // Each pick asks for a new preview with the numbers chosen so far: first ['800'], then ['800',
    // '405'], in the order of the stops.
    choose(1, '800');
    const redrawn = await sent('/staff/api/designs/preview');
    expect(redrawn.request.body).toEqual({
      file: 'AQID',
      fileName: 'peacock.dst',
      threads: ['800'],
    });
    redrawn.flush({
      status: true,
      msg: 'Design file read',
      data: { ...dst, threads: [chart.threads[0]], preview: 'data:image/jpeg;base64,BB==' },
    });
    await settle();
    expect(element.querySelector<HTMLImageElement>('[data-testid=file-figures] img')!.src).toBe(
      'data:image/jpeg;base64,BB==',
    );
    // The browser's style reports #ed171f in decimal: ed is 237, 17 is 23 and 1f is 31.
    expect(
      element.querySelector<HTMLElement>('[data-testid=thread-swatch-1]')!.style.background,
    ).toBe('rgb(237, 23, 31)');
    // One of the two stops is still without a thread, so saving stays blocked although file and
    // price are there.
    expect(addButton().disabled).toBe(true);

    choose(2, '405');
    const both = await sent('/staff/api/designs/preview');
    expect(both.request.body).toEqual({
      file: 'AQID',
      fileName: 'peacock.dst',
      threads: ['800', '405'],
    });
    both.flush({ status: true, msg: 'Design file read', data: { ...dst, threads: chart.threads } });
    await settle();
    expect(addButton().disabled).toBe(false);

    addButton().click();
    const added = await sent('/staff/api/designs');
    expect(added.request.method).toBe('POST');
    expect(added.request.body).toEqual({
      code: 'PK1',
      price: 149,
      free: false,
      categoryId: 7,
      threadColours: '',
      fileName: 'peacock.dst',
      file: 'AQID',
      threads: ['800', '405'],
      requestKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    added.flush({ status: true, msg: 'Design added', data: { id: 9, code: 'PK1', categoryId: 7 } });
    await settle();
    // Fails if a request is left unanswered, such as a preview or a chart read too many.
    http.verify();
  });

  it('shows the threads of a file that carries them, picks none and takes every format', async () => {
    const { element, http, settle, sent, addButton } = await renderOnTheWire();
    const vp3 = { ...dst, format: 'vp3', formatName: 'Husqvarna Viking / Pfaff VP3' };
    // With threadsFromFile true the form shows the file's own threads and is ready to save once
    // this answer is in.
    (await sent('/staff/api/designs/preview')).flush({
      status: true,
      msg: 'Design file read',
      data: { ...vp3, threadsFromFile: true, threads: chart.threads, corrections: [] },
    });
    await settle();
    // Checked after settling, so a late chart request would have shown up by now.
    http.expectNone('/staff/api/thread-chart');
    expect(element.querySelector('[data-testid=thread-picker]')).toBeNull();
    expect(element.querySelector('[data-testid=file-corrections]')).toBeNull();
    expect(
      element.querySelector('[data-testid=file-threads]')!.textContent!.replace(/\s+/g, ' '),
    ).toContain('1. Red 800 2. Blue 405');
    expect(element.querySelector<HTMLInputElement>('[data-testid=design-file]')!.accept).toBe(
      '.dst,.exp,.jef,.pes,.pec,.vp3,.hus,.xxx,.sew,.u01',
    );
    expect(addButton().disabled).toBe(false);
    addButton().click();
    const added = await sent('/staff/api/designs');
    // The key itself must be absent, not merely empty, when staff picked no threads.
    expect(added.request.body).not.toHaveProperty('threads');
    added.flush({ status: true, msg: 'Design added', data: { id: 9, code: 'PK1', categoryId: 7 } });
    await settle();
  });
});

describe('DesignForm for a design of the catalogue', () => {
  // The API stub has no methods, so a call to it would throw: the size line has to come from the
  // design record alone. One check is enough, as nothing is awaited before it is shown.
  it('shows its size in millimetres and inches and the hoop it fits', async () => {
    TestBed.configureTestingModule({
      imports: [DesignForm],
      providers: [{ provide: StaffApi, useValue: {} }],
    });
    const fixture = TestBed.createComponent(DesignForm);
    fixture.componentRef.setInput('rows', rows);
    fixture.componentRef.setInput('design', {
      id: 31,
      categoryId: 7,
      position: 1,
      code: 'PK1',
      price: 99,
      picture: 'pk1.jpg',
      stitch: '15',
      area: '80 x 60 mm',
      needles: '2',
      height: '60 mm',
      sizeInches: '3.15 x 2.36 in',
      hoop: '100 x 100 mm',
      published: true,
      threadColours: '',
      fileName: 'pk1.dst',
      archived: false,
    });
    fixture.detectChanges();
    const shown = (fixture.nativeElement as HTMLElement).querySelector('[data-testid=design-size]');
    expect(shown!.textContent!.trim()).toBe(
      'Size 80 x 60 mm (3.15 x 2.36 in), fits the 100 x 100 mm hoop',
    );
  });
});
