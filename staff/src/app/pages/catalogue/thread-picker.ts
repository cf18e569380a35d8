import { Component, effect, inject, input, output, signal, untracked } from '@angular/core';
import type { DesignFilePreview, Thread } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { formFields } from '../../shared/form-fields';

/**
 * A thread of the store's chart for each colour stop of a file without colours (DST, EXP). Each
 * pick draws the preview again in the threads picked so far (the stops after the first unpicked
 * one stay grey) and reports the picks; they are complete when none is ''.
 */
@Component({
  selector: 'staff-thread-picker',
  imports: [formFields],
  template: `
    <fieldset class="threads" data-testid="thread-picker">
      <legend>
        {{ read().formatName }} files carry no colours: pick the thread of each colour stop
      </legend>
      @for (picked of picks(); track $index) {
        <mat-form-field appearance="outline" class="thread">
          <mat-label>Colour stop {{ $index + 1 }}</mat-label>
          <select
            matNativeControl
            required
            [name]="'thread' + $index"
            [value]="picked"
            [attr.data-testid]="'thread-stop-' + ($index + 1)"
            (change)="pick($index, $event)"
          >
            <option value="" disabled>Pick a thread</option>
            @for (thread of chart(); track thread.catalogueNumber) {
              <option [value]="thread.catalogueNumber">
                {{ thread.catalogueNumber }} {{ thread.name }}
              </option>
            }
          </select>
          <span
            matTextPrefix
            class="swatch"
            [attr.data-testid]="'thread-swatch-' + ($index + 1)"
            [style.background]="swatchOf(picked)"
          ></span>
        </mat-form-field>
      }
    </fieldset>
  `,
  styles: `
    .threads {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
      padding: 0;
      border: none;
    }
    .thread {
      width: 220px;
    }
    .swatch {
      display: inline-block;
      width: 16px;
      height: 16px;
      margin: 0 6px;
      border: 1px solid #888;
      vertical-align: middle;
    }
  `,
})
export class ThreadPicker {
  private readonly api = inject(StaffApi);
  /** What the file's preview read, and the file (base64) and its name to preview again. */
  readonly read = input.required<DesignFilePreview>();
  readonly file = input.required<string>();
  readonly fileName = input.required<string>();
  readonly redrawn = output<DesignFilePreview>();
  readonly problem = output<string>();
  /** The catalogue number picked for each colour stop, '' where none is yet. */
  readonly picked = output<string[]>();
  protected readonly picks = signal<string[]>([]);
  protected readonly chart = signal<Thread[]>([]);
  /** Counts the previews asked for, so that only the latest one is shown. */
  private previews = 0;

  constructor() {
    // A new file starts with no thread picked; its redrawn previews keep the picks.
    effect(() => {
      this.file();
      const stops = untracked(this.read).colourStops;
      untracked(() => {
        this.previews++;
        this.picks.set(Array.from({ length: stops }, () => ''));
        this.picked.emit(this.picks());
      });
    });
    void this.api.threadChart().then(
      (chart) => this.chart.set(chart.threads),
      (error: unknown) => this.problem.emit((error as Error).message),
    );
  }

  protected async pick(stop: number, event: Event): Promise<void> {
    const number = (event.target as HTMLSelectElement).value;
    this.picks.update((picks) => picks.map((pick, at) => (at === stop ? number : pick)));
    this.picked.emit(this.picks());
    const asked = ++this.previews;
    const unpicked = this.picks().indexOf('');
    const threads = unpicked < 0 ? this.picks() : this.picks().slice(0, unpicked);
    try {
      const read = await this.api.previewDesignFile(this.file(), this.fileName(), threads);
      if (asked === this.previews) this.redrawn.emit(read);
    } catch (error) {
      if (asked === this.previews) this.problem.emit((error as Error).message);
    }
  }

  protected swatchOf(number: string): string {
    return this.chart().find((thread) => thread.catalogueNumber === number)?.rgb ?? 'transparent';
  }
}
