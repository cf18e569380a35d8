/*
 * Drives the design page through the replacement of a design's file by one that carries no thread
 * colours, against a fake HTTP backend. The requests are answered one by one in the order the page
 * makes them: categories, design, preview, thread chart, a new preview after each pick, and the
 * final upload. Between the answers the test checks that the replace button stays disabled until
 * both colour stops have a thread.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Design, DesignFilePreview } from '../../api/records';
import { Confirm } from '../../shared/confirm';
import { DesignPage } from './design-page';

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
  fileName: 'pk1.jef',
  archived: false,
};
/**
 * The two fields that steer the test are threadsFromFile, which being false brings up the thread
 * picker, and colourStops, which asks for two picks.
 */
const dst: DesignFilePreview = {
  stitch: '15',
  area: '80 x 10 mm',
  needles: '2',
  height: '10 mm',
  inches: '3.15 x 0.39 in',
  hoop: '100 x 100 mm',
  label: 'PK1',
  format: 'dst',
  formatName: 'Tajima DST',
  corrections: [],
  threadsFromFile: false,
  colourStops: 2,
  threads: [],
  preview: 'data:image/jpeg;base64,AA==',
};
/**
 * The catalogue numbers are the values the selects take and the upload sends.
 */
const chart = {
  name: 'Brother Embroidery Thread',
  threads: [
    { rgb: '#ed171f', name: 'Red', catalogueNumber: '800', chart: 'Brother Embroidery Thread' },
    { rgb: '#0a55a3', name: 'Blue', catalogueNumber: '405', chart: 'Brother Embroidery Thread' },
  ],
};

describe('DesignPage replacing the file with a DST', () => {
  it('asks a thread for each colour stop and sends them with the file', async () => {
    TestBed.configureTestingModule({
      imports: [DesignPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: Confirm, useValue: { ask: async () => true } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(DesignPage);
    fixture.componentRef.setInput('id', '31');
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Waits for a request that the page makes only after some asynchronous work, such as reading
    // the file. It looks up to 100 times, 5 ms apart, and runs change detection in between so that
    // effects and new child components can send theirs.
    const sent = async (url: string) => {
      for (let n = 0; n < 100; n++) {
        // match also takes the requests it finds off the pending list, so a later call with the
        // same URL sees just newer ones; the preview URL is awaited three times.
        const found = http.match(url);
        if (found.length > 0) {
          expect(found).toHaveLength(1);
          return found[0]!;
        }
        await new Promise((done) => setTimeout(done, 5));
        fixture.detectChanges();
      }
      // Nothing came in time: expectOne fails the test with a message naming the URL.
      return http.expectOne(url);
    };
    (await sent('/staff/api/categories')).flush({ status: true, msg: '', data: [] });
    (await sent('/staff/api/designs/31')).flush({ status: true, msg: '', data: design });
    await fixture.whenStable();
    fixture.detectChanges();

    const input = element.querySelector<HTMLInputElement>('[data-testid=replace-file]')!;
    expect(input.accept).toBe('.dst,.exp,.jef,.pes,.pec,.vp3,.hus,.xxx,.sew,.u01');
    // A script cannot fill a file input with a plain array, so an own property hides the built-in
    // one.
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array([1, 2, 3])], 'new.dst')],
    });
    input.dispatchEvent(new Event('change'));
    const read = await sent('/staff/api/designs/preview');
    // The bytes 1, 2, 3 are AQID in base64.
    expect(read.request.body).toEqual({ file: 'AQID', fileName: 'new.dst' });
    read.flush({ status: true, msg: '', data: dst });
    (await sent('/staff/api/thread-chart')).flush({ status: true, msg: '', data: chart });
    await fixture.whenStable();
    fixture.detectChanges();

    // Looked up anew at each use, since rendering may replace the element.
    const replace = () =>
      [...element.querySelectorAll<HTMLButtonElement>('button')].find((button) =>
        button.textContent!.includes('Replace the file of PK1'),
      )!;
    expect(replace().disabled).toBe(true);
    for (const [stop, number] of [
      [1, '800'],
      [2, '405'],
    ] as const) {
      const select = element.querySelector<HTMLSelectElement>(`[data-testid=thread-stop-${stop}]`)!;
      select.value = number;
      select.dispatchEvent(new Event('change'));
      const redrawn = await sent('/staff/api/designs/preview');
      // The picks add up: the first redraw carries one thread, the second both, in the order of
      // the stops.
      expect(redrawn.request.body.threads).toEqual(stop === 1 ? ['800'] : ['800', '405']);
      redrawn.flush({ status: true, msg: '', data: dst });
      await fixture.whenStable();
      fixture.detectChanges();
    }
    expect(replace().disabled).toBe(false);
    replace().click();
    const replaced = await sent('/staff/api/designs/31/file');
    expect(replaced.request.method).toBe('POST');
    expect(replaced.request.body).toEqual({
      file: 'AQID',
      fileName: 'new.dst',
      threads: ['800', '405'],
    });
    replaced.flush({ status: true, msg: '', data: { ...design, fileName: 'pk1.dst' } });
    await fixture.whenStable();
    // Fails if the page has sent a request that the test did not expect.
    http.verify();
  });
});
