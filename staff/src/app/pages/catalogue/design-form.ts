/*
 * Adds a new design or edits an existing one, whichever the design input selects. For a new one,
 * pick sends the chosen file to the backend for a preview, and the file, its preview and any
 * thread picks are held in signals that canSave weighs and save sends along with the typed fields.
 * The thread picker works on the same preview: it swaps in redrawn ones and reports its picks
 * here. An edit skips all that and sends the typed fields alone. Saving emits saved either way,
 * and after an add the form empties itself for the next design.
 */
import { Component, effect, inject, input, output, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatSelectModule } from '@angular/material/select';
import type { Design, DesignFilePreview } from '../../api/records';
import { fileAsBase64, newRequestKey, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import type { TreeRow } from './category-tree';
import { formFields } from '../../shared/form-fields';
import { designFileAccept, designFileFormatList } from './design-file-formats';
import { ThreadPicker } from './thread-picker';

/**
 * A new design starts from its stitch file: the figures, what the reader put right and a
 * preview are read from it at once, and the design can be saved only once the file has been
 * read. A file without colours (DST, EXP) needs a thread from the chart for each colour stop,
 * and the preview is drawn again in the threads picked. An existing design is edited without a
 * file.
 */
@Component({
  selector: 'staff-design-form',
  imports: [MatSelectModule, MatCheckboxModule, MatButtonModule, formFields, ThreadPicker],
  template: `
    <form (ngSubmit)="save()">
      @if (!design()) {
        <label class="file">
          Design file ({{ formatList }})
          <input
            type="file"
            name="designFile"
            [accept]="accept"
            data-testid="design-file"
            (change)="pick($event)"
          />
        </label>
        @if (reading()) {
          <p class="muted">Reading the file…</p>
        }
        @if (readProblem()) {
          <p class="error" role="alert" data-testid="file-problem">{{ readProblem() }}</p>
        }
        @if (preview(); as read) {
          <div class="row figures" data-testid="file-figures">
            <img [src]="read.preview" alt="Preview of the stitches" width="120" height="120" />
            <span
              >Format <b>{{ read.formatName }}</b></span
            >
            <span
              >Stitches <b>{{ read.stitch }}</b></span
            >
            <span
              >Size <b>{{ read.area }} ({{ read.inches }})</b></span
            >
            <span
              >Hoop <b>{{ read.hoop }}</b></span
            >
            <span
              >Needles <b>{{ read.needles }}</b></span
            >
          </div>
          @if (read.corrections.length > 0) {
            <ul class="corrections" data-testid="file-corrections">
              @for (correction of read.corrections; track $index) {
                <li>{{ correction }}</li>
              }
            </ul>
          }
          @if (read.threadsFromFile) {
            <ul class="threads" data-testid="file-threads">
              @for (thread of read.threads; track $index) {
                <li>
                  <span class="swatch" [style.background]="thread.rgb"></span>
                  {{ $index + 1 }}. {{ thread.name }} {{ thread.catalogueNumber }}
                </li>
              }
            </ul>
          } @else if (file(); as chosen) {
            <staff-thread-picker
              [read]="read"
              [file]="chosen.file"
              [fileName]="chosen.name"
              (redrawn)="preview.set($event)"
              (picked)="picks.set($event)"
              (problem)="readProblem.set($event)"
            />
          }
        }
      }
      @if (design(); as kept) {
        @if (kept.sizeInches) {
          <p class="muted" data-testid="design-size">
            Size {{ kept.area }} ({{ kept.sizeInches }}), fits the {{ kept.hoop }} hoop
          </p>
        }
      }
      <div class="row">
        <mat-form-field appearance="outline">
          <mat-label>Code</mat-label>
          <input matInput name="code" required maxlength="30" [(ngModel)]="code" />
        </mat-form-field>
        <mat-form-field appearance="outline" class="narrow">
          <mat-label>Price (₹)</mat-label>
          <input
            matInput
            name="price"
            type="number"
            min="1"
            step="1"
            required
            [disabled]="free"
            [(ngModel)]="price"
          />
        </mat-form-field>
        <mat-checkbox name="free" [(ngModel)]="free"
          >Free: customers download it for nothing</mat-checkbox
        >
        <mat-form-field appearance="outline">
          <mat-label>Category</mat-label>
          <mat-select name="category" required [(ngModel)]="categoryId">
            @for (row of rows(); track row.category.id) {
              <mat-option [value]="row.category.id">{{ row.path }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      </div>
      <div class="row">
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Thread colours</mat-label>
          <input matInput name="threadColours" maxlength="500" [(ngModel)]="threadColours" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>File name customers get</mat-label>
          <input matInput name="fileName" required maxlength="100" [(ngModel)]="fileName" />
        </mat-form-field>
      </div>
      <button mat-flat-button type="submit" [disabled]="!canSave()">
        {{ design() ? 'Save design' : 'Add design' }}
      </button>
      @if (design()) {
        <button mat-button type="button" (click)="closed.emit()">Cancel</button>
      }
    </form>
  `,
  styles: `
    .file {
      display: block;
      margin: 8px 0;
      font-size: 14px;
    }
    .figures {
      margin: 8px 0;
    }
    .figures img {
      object-fit: contain;
      background: #fff;
    }
    .threads {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
      list-style: none;
      padding: 0;
    }
    .swatch {
      display: inline-block;
      width: 16px;
      height: 16px;
      margin-right: 6px;
      border: 1px solid #888;
      vertical-align: middle;
    }
    .narrow {
      width: 140px;
    }
    .wide {
      width: 320px;
    }
  `,
})
export class DesignForm {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  readonly rows = input.required<TreeRow[]>();
  /**
   * The category a new design starts in; null suggests none and leaves the choice to the user.
   */
  readonly categoryIdToStart = input<number | null>(null);
  /** null: a new design, from an uploaded file. */
  readonly design = input<Design | null>(null);
  /**
   * Emitted after an add as well as an edit, with the design as the backend returned it.
   */
  readonly saved = output<Design>();
  readonly closed = output<void>();

  /**
   * The typed values are plain fields bound by ngModel, not signals. That is why canSave is a
   * method the template calls on each check: a computed would not notice typing.
   */
  protected code = '';
  protected price = 0;
  /** A price of 0 is a free design only when chosen so. */
  protected free = false;
  protected categoryId: number | null = null;
  protected threadColours = '';
  protected fileName = '';
  /**
   * Sent with an add. It changes only in reset, after an add has succeeded, so a second try after
   * a failure goes out under the same key.
   */
  private requestKey = newRequestKey();
  protected readonly preview = signal<DesignFilePreview | null>(null);
  protected readonly reading = signal(false);
  protected readonly readProblem = signal('');
  /** For a file without colours: the catalogue number picked for each colour stop, '' if none. */
  protected readonly picks = signal<string[]>([]);
  protected readonly formatList = designFileFormatList();
  protected readonly accept = designFileAccept();
  /** The file read (base64) and its name; null until one has been read. */
  protected readonly file = signal<{ file: string; name: string } | null>(null);
  /** Counts the files picked, so that only the latest one is shown. */
  private reads = 0;
  /**
   * Adding and editing share this one runner, and canSave is false while it is busy.
   */
  private readonly writes = this.notice.oneAtATime();

  constructor() {
    // Fills the fields from the design, or with blanks for a new one, and does so again whenever
    // the input changes, replacing what was typed. The starting category is read untracked,
    // because otherwise choosing another category on the page would run this and wipe the other
    // fields.
    effect(() => {
      const design = this.design();
      this.code = design?.code ?? '';
      this.price = design?.price ?? 0;
      // With no design this compares undefined to 0 and gives false, so a new design starts at
      // price 0 without being free, and canSave holds it back until a price is typed or the box is
      // ticked.
      this.free = design?.price === 0;
      this.categoryId = design?.categoryId ?? untracked(this.categoryIdToStart);
      this.threadColours = design?.threadColours ?? '';
      this.fileName = design?.fileName ?? '';
    });
    // Choosing another category on the page suggests it to a new design, keeping what was typed.
    effect(() => {
      const suggested = this.categoryIdToStart();
      // The design is read untracked so that only a new suggestion runs this. An existing design
      // keeps its own category, and a null suggestion leaves the current choice alone.
      if (untracked(this.design) === null && suggested !== null) this.categoryId = suggested;
    });
  }

  /**
   * Decides whether the submit button is enabled and is asked again by save. An existing design
   * needs only valid fields; a new one also needs a file that has been read and its threads
   * settled.
   */
  protected canSave(): boolean {
    const read = this.preview();
    const picks = this.picks();
    // A file with its own threads is ready at once. Otherwise there must be one pick for each
    // colour stop and none may be '': with 3 stops, ['1001', '', '1003'] is not ready. The length
    // is compared because picks is [] until the picker reports, and every is true for an empty
    // array.
    const threadsReady =
      read?.threadsFromFile ||
      (picks.length === read?.colourStops && picks.every((pick) => pick !== ''));
    const fileReady =
      this.design() !== null || (read !== null && this.file() !== null && threadsReady);
    // The price goes through Number because an emptied number input gives null, which becomes 0
    // and is refused unless the design is free. Code and file name are trimmed here as they are in
    // save, so blanks alone do not count.
    return (
      fileReady &&
      !this.writes.busy() &&
      this.code.trim() !== '' &&
      (this.free || Number(this.price) > 0) &&
      this.categoryId !== null &&
      this.fileName.trim() !== ''
    );
  }

  /**
   * Reads a newly chosen file and offers its name and label as starting values. Everything known
   * about the previous file is cleared before the first await, so canSave is false for a new
   * design until the new file has been read.
   */
  protected async pick(event: Event): Promise<void> {
    const picked = (event.target as HTMLInputElement).files?.[0];
    this.preview.set(null);
    this.picks.set([]);
    this.readProblem.set('');
    this.file.set(null);
    // Counted even when the selection was emptied, so a read still under way for the earlier file
    // finds a different number and its result is dropped.
    const asked = ++this.reads;
    if (!picked) return;
    this.reading.set(true);
    try {
      const file = await fileAsBase64(picked);
      const read = await this.api.previewDesignFile(file, picked.name);
      // A slow answer for an earlier file must not replace the later one. If file 1 is asked as 1
      // and file 2 as 2, the answer to 1 finds reads at 2 and stops here.
      if (asked !== this.reads) return;
      this.preview.set(read);
      // Set only now, together with the preview, so the picker and save work with a file and a
      // preview that belong together.
      this.file.set({ file, name: picked.name });
      // Only empty fields are filled, so what the user typed survives choosing another file.
      this.fileName ||= picked.name;
      // Keeps letters, digits, underscore and hyphen: a label 'Rose 12/b' suggests the code
      // 'Rose12b'. A label with none of these leaves the code empty, to be typed by hand.
      this.code ||= read.label.replace(/[^A-Za-z0-9_-]/g, '');
    } catch (error) {
      this.readProblem.set((error as Error).message);
    } finally {
      this.reading.set(false);
    }
  }

  /**
   * Sends the fields as an edit or an add, depending on the design input. The conditions are
   * checked again here, so a submit that does not come through the enabled button sends nothing.
   */
  protected async save(): Promise<void> {
    if (!this.canSave()) return;
    // A free design is sent with price 0 whatever number is left in the disabled price field: 120
    // typed before ticking the box goes out as 0.
    const fields = {
      code: this.code.trim(),
      price: this.free ? 0 : Number(this.price),
      free: this.free,
      categoryId: this.categoryId,
      threadColours: this.threadColours,
      fileName: this.fileName.trim(),
    };
    return this.writes.run(async () => {
      const design = this.design();
      // For a new design canSave has already required the file and the preview, which the non-null
      // assertions rely on. Threads are sent only when the file brought none; otherwise the spread
      // of false adds no property at all.
      const saved = design
        ? await this.api.editDesign(design.id, fields)
        : await this.api.addDesign(
            {
              ...fields,
              file: this.file()!.file,
              ...(!this.preview()!.threadsFromFile && { threads: this.picks() }),
            },
            this.requestKey,
          );
      // The code is taken from the answer, since reset is about to empty the field.
      this.notice.done(
        design ? `Design ${saved.code} saved` : `Design ${saved.code} saved as a draft`,
      );
      // Reached only when the call succeeded, so a failed add keeps the file, the picks and the
      // typed values for another try.
      if (!design) this.reset();
      this.saved.emit(saved);
    });
  }

  /**
   * Makes the form ready for the next new design under a fresh request key. The category is left
   * as it was, so several designs can be added to it in a row; with file and preview null again,
   * canSave asks for another file.
   */
  private reset(): void {
    this.requestKey = newRequestKey();
    this.preview.set(null);
    this.picks.set([]);
    this.file.set(null);
    this.code = '';
    this.fileName = '';
    this.threadColours = '';
    this.price = 0;
    this.free = false;
  }
}
