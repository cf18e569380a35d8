/*
 * Takes many design files at once, has each previewed by the backend, and adds the chosen ones as
 * drafts that can then be published together. Each file is a row that moves from reading to read
 * or refused, and from read to added or failed; a failed row can be sent again. The rows are plain
 * objects changed in place, so touch must follow each change for the computed lists and the
 * template to notice it. Picking fills the rows, adding works through the chosen ones in turn, and
 * publishing uses the design ids that adding stored.
 */
import {
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatSelectModule } from '@angular/material/select';
import type { DesignFilePreview } from '../../api/records';
import { fileAsBase64, newRequestKey, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { formFields } from '../../shared/form-fields';
import type { TreeRow } from './category-tree';
import { codeFromFileName, isDesignFileName } from './design-code';
import { designFileAccept, designFileFormatList } from './design-file-formats';
import { ThreadPicker } from './thread-picker';

interface UploadRow {
  name: string;
  code: string;
  chosen: boolean;
  /**
   * Only read and failed rows can be chosen, have their code edited, or be added. Refused and
   * added are final for a row.
   */
  state: 'reading' | 'read' | 'refused' | 'added' | 'failed';
  /** Why the file was refused, or why adding it failed. */
  problem: string;
  preview: DesignFilePreview | null;
  /**
   * The file's content as base64, kept from the preview so that adding sends the same content
   * without reading the disk again. Null until it is read and after a refusal.
   */
  file: string | null;
  /** For a file without colours (DST, EXP): the thread picked for each colour stop, '' if none. */
  threads: string[];
  /**
   * Sent with the request that adds this row's design. Each row has its own, and it is replaced
   * after a failure.
   */
  requestKey: string;
  /**
   * Set when the design has been added; publish reads it.
   */
  designId: number | null;
}

/**
 * Many stitch files at once, each read by the backend on its own: its preview, figures or the
 * reader's refusal. The chosen ones are added as drafts under codes from their file names, and
 * published once they look right.
 */
@Component({
  selector: 'staff-bulk-upload',
  imports: [MatButtonModule, MatCheckboxModule, MatSelectModule, formFields, ThreadPicker],
  template: `
    <div class="row">
      <label class="file"
        >Design files
        <input
          type="file"
          multiple
          [accept]="accept"
          data-testid="bulk-files"
          (change)="pick($event)"
      /></label>
      <label class="file"
        >A folder
        <input type="file" webkitdirectory data-testid="bulk-folder" (change)="pick($event)"
      /></label>
    </div>
    @if (uploads().length > 0) {
      <div class="row">
        <mat-form-field appearance="outline">
          <mat-label>Category for all</mat-label>
          <mat-select name="bulkCategory" [(value)]="categoryId">
            @for (row of rows(); track row.category.id) {
              @if (!row.category.archived) {
                <mat-option [value]="row.category.id">{{ row.path }}</mat-option>
              }
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline" class="narrow">
          <mat-label>Price for all (₹)</mat-label>
          <input matInput type="number" min="1" step="1" [disabled]="free" [(ngModel)]="price" />
        </mat-form-field>
        <mat-checkbox [(ngModel)]="free">Free</mat-checkbox>
      </div>
      <table class="list" data-testid="bulk-rows">
        <thead>
          <tr>
            <th><span class="visually-hidden">Choose</span></th>
            <th>File</th>
            <th>Preview</th>
            <th>Code</th>
            <th>Figures or refusal</th>
          </tr>
        </thead>
        <tbody>
          @for (upload of uploads(); track $index) {
            <tr [attr.data-file]="upload.name">
              <td data-label="Choose">
                <mat-checkbox
                  [checked]="upload.chosen"
                  [disabled]="upload.state !== 'read' && upload.state !== 'failed'"
                  (change)="upload.chosen = $event.checked; touch()"
                  [aria-label]="'Choose ' + upload.name"
                />
              </td>
              <td data-label="File">{{ upload.name }}</td>
              <td>
                @if (upload.preview) {
                  <img
                    class="thumb"
                    [src]="upload.preview.preview"
                    [alt]="'Preview of ' + upload.name"
                    width="64"
                    height="64"
                  />
                }
              </td>
              <td data-label="Code">
                @if (upload.state === 'read' || upload.state === 'failed') {
                  <input
                    class="code"
                    [value]="upload.code"
                    maxlength="30"
                    (input)="upload.code = $any($event.target).value; touch()"
                    [attr.aria-label]="'Code of ' + upload.name"
                  />
                } @else {
                  {{ upload.code }}
                }
              </td>
              <td data-label="Figures" data-testid="bulk-outcome">
                @switch (upload.state) {
                  @case ('reading') {
                    <span class="muted">Reading…</span>
                  }
                  @case ('refused') {
                    <span class="error">Refused: {{ upload.problem }}</span>
                  }
                  @case ('failed') {
                    <span class="error">Not added: {{ upload.problem }}</span>
                  }
                  @default {
                    {{ upload.preview?.stitch }} stitches · {{ upload.preview?.area }} ·
                    {{ upload.preview?.needles }} needles
                    @if (upload.state === 'added') {
                      · <b>added as a draft</b>
                    } @else if (upload.preview && !upload.preview.threadsFromFile && upload.file) {
                      <staff-thread-picker
                        [read]="upload.preview"
                        [file]="upload.file"
                        [fileName]="upload.name"
                        (redrawn)="upload.preview = $event; touch()"
                        (picked)="upload.threads = $event; touch()"
                        (problem)="upload.problem = $event; touch()"
                      />
                    }
                  }
                }
              </td>
            </tr>
          }
        </tbody>
      </table>
      <div class="row actions">
        <button mat-flat-button type="button" [disabled]="!canAdd()" (click)="add()">
          Add {{ toAdd().length }} chosen as drafts
        </button>
        <button
          mat-stroked-button
          type="button"
          [disabled]="added().length === 0 || busy()"
          (click)="publish()"
        >
          Publish the {{ added().length }} added
        </button>
        <span class="muted" role="status">{{ summary() }}</span>
      </div>
    }
  `,
  styles: `
    .file {
      display: block;
      margin: 8px 0;
      font-size: 14px;
    }
    .narrow {
      width: 150px;
    }
    .code {
      width: 12em;
      font: inherit;
      padding: 4px;
    }
    .actions {
      margin-top: 8px;
    }
  `,
})
export class BulkUpload {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  readonly rows = input.required<TreeRow[]>();
  readonly categoryIdToStart = input<number | null>(null);
  /** Designs were added or published. */
  readonly changed = output<void>();
  protected readonly uploads = signal<UploadRow[]>([]);
  protected categoryId: number | null = null;
  protected price = 0;
  protected free = false;
  private readonly writes = this.notice.oneAtATime();
  protected readonly busy = this.writes.busy;
  protected readonly accept = designFileAccept();
  /**
   * Recomputed only when the uploads signal changes, so it relies on touch after a tick, a picked
   * thread or a new state. Failed rows are included, which lets a second press retry them.
   */
  protected readonly toAdd = computed(() =>
    this.uploads().filter(
      (u) => u.chosen && (u.state === 'read' || u.state === 'failed') && threadsReady(u),
    ),
  );
  protected readonly added = computed(() => this.uploads().filter((u) => u.state === 'added'));

  constructor() {
    // Depends only on the starting category. The user's own choice in the select stands until that
    // input changes, and then the new start replaces it.
    effect(() => {
      const start = this.categoryIdToStart();
      untracked(() => (this.categoryId = start));
    });
  }

  /** Row fields change in place; the list signal is told so. */
  protected touch(): void {
    // A signal ignores being set to the same array, so a copy is made. The row objects inside stay
    // the same, and loops still holding them go on changing the rows on screen.
    this.uploads.update((rows) => [...rows]);
  }

  protected summary(): string {
    const rows = this.uploads();
    const count = (state: UploadRow['state']) => rows.filter((u) => u.state === state).length;
    // Failed rows count as ready because they can be sent again. With three read, one failed and
    // one refused it says 5 files: 4 ready, 1 refused, 0 added. Rows still being read appear only
    // in the total.
    return `${rows.length} files: ${count('read') + count('failed')} ready, ${count('refused')} refused, ${count('added')} added`;
  }

  /**
   * Needs a category and either Free or a price above zero. The price starts at 0 and an emptied
   * number field also converts to 0, so the button stays disabled until one of the two is given.
   */
  protected canAdd(): boolean {
    return (
      !this.busy() &&
      this.toAdd().length > 0 &&
      this.categoryId !== null &&
      (this.free || Number(this.price) > 0)
    );
  }

  protected async pick(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    // Copied into an array before the input is cleared below, since clearing empties its file
    // list. The copy can also be sorted by name.
    const files = [...(input.files ?? [])].sort((a, b) => a.name.localeCompare(b.name));
    // Without this, picking the same file again would raise no change event.
    input.value = '';
    // Rows keep the order of files, which lets the loop below find a row's file by its index. A
    // name that is not a design file's is refused here and is never sent.
    const rows: UploadRow[] = files.map((file) => ({
      name: file.name,
      code: codeFromFileName(file.name),
      chosen: false,
      state: isDesignFileName(file.name) ? 'reading' : 'refused',
      problem: isDesignFileName(file.name) ? '' : `not a design file (${designFileFormatList()}).`,
      preview: null,
      file: null,
      threads: [],
      requestKey: newRequestKey(),
      designId: null,
    }));
    // Shows every row before the reading starts, and replaces those of an earlier pick.
    this.uploads.set(rows);
    // One at a time: the backend reads each file whole, and a folder may hold hundreds.
    for (const [index, row] of rows.entries()) {
      if (row.state !== 'reading') continue;
      try {
        row.file = await fileAsBase64(files[index]!);
        row.preview = await this.api.previewDesignFile(row.file, row.name);
        // State and tick are set only once both the content and the preview are in, so a row
        // offered for adding has what add needs.
        row.state = 'read';
        row.chosen = true;
        // Used only when the file's name gave no code: the label read from the file is tried
        // instead. The code may still be edited in the row.
        row.code ||= codeFromFileName(row.preview.label);
      } catch (error) {
        // A failure stops only this row, whether in reading the file or in the preview. Its
        // message is shown and the loop goes on.
        row.state = 'refused';
        row.problem = (error as Error).message;
        row.file = null;
      }
      // Once per file, so the results appear one by one while the rest are still being read.
      this.touch();
    }
  }

  protected add(): Promise<void> {
    const categoryId = this.categoryId;
    // Checks again what the button's disabled state checks. The null test repeats part of canAdd
    // so that the compiler knows the category is a number below.
    if (!this.canAdd() || categoryId === null) return Promise.resolve();
    return this.writes.run(async () => {
      // The list is read once, at the start. Each touch makes toAdd compute a new, shorter array,
      // but the loop keeps the first one and so skips no row.
      for (const row of this.toAdd()) {
        try {
          // The preview is present because toAdd lets through only rows that threadsReady accepts.
          // Threads are sent only for a file without its own colours, and Free sends a price of 0
          // whatever the price field holds.
          const design = await this.api.addDesign(
            {
              code: row.code.trim(),
              price: this.free ? 0 : Number(this.price),
              free: this.free,
              categoryId,
              threadColours: '',
              fileName: row.name,
              file: row.file,
              ...(!row.preview!.threadsFromFile && { threads: row.threads }),
            },
            row.requestKey,
          );
          // Takes the row out of toAdd and into added, so a later press does not send it again.
          row.state = 'added';
          row.designId = design.id;
        } catch (error) {
          // A new key: the owner may change the code and send it again.
          row.state = 'failed';
          row.problem = (error as Error).message;
          row.requestKey = newRequestKey();
        }
        this.touch();
      }
      this.notice.done(`${this.added().length} designs added as drafts`);
      // Sent once after the whole batch, not for each design.
      this.changed.emit();
    });
  }

  protected publish(): Promise<void> {
    // Every added row has an id, since add sets the state and the id together with no wait between
    // them.
    const ids = this.added().map((u) => u.designId!);
    return this.writes.run(async () => {
      // One request for all the ids, unlike adding, which sends one per design.
      await this.api.bulkDesigns(ids, 'publish');
      this.notice.done(`${ids.length} designs published`);
      this.changed.emit();
    });
  }
}

/** A file without colours is added once each of its colour stops has a thread. */
function threadsReady(upload: UploadRow): boolean {
  // With three colour stops, two threads are too few, and three with one left empty also fail. A
  // file that carries its own threads is ready as soon as it has a preview.
  const preview = upload.preview;
  return (
    preview !== null &&
    (preview.threadsFromFile ||
      (upload.threads.length === preview.colourStops &&
        upload.threads.every((thread) => thread !== '')))
  );
}
