/*
 * Shows one design and lets staff edit its fields, publish or archive it, and replace its file.
 * The address gives the id; a change of it clears the page and loads the other design. Each write
 * returns the updated design, which goes through shown into the design signal, so the page needs
 * no reload. A replacement takes two steps: pick reads the file and gets a preview from the
 * backend, with threads picked by hand if the file has no colours, and replace uploads it after a
 * confirmation.
 */
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Router, RouterLink } from '@angular/router';
import type { Category, Design, DesignFilePreview } from '../../api/records';
import { fileAsBase64, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { Confirm } from '../../shared/confirm';
import { treeRows } from '../catalogue/category-tree';
import { designFileAccept } from '../catalogue/design-file-formats';
import { DesignForm } from '../catalogue/design-form';
import { designThumb } from '../catalogue/design-pictures';
import { ThreadPicker } from '../catalogue/thread-picker';

/** One design: its fields, its file replaced, published, archived; the address decides which. */
@Component({
  selector: 'staff-design-page',
  imports: [MatButtonModule, RouterLink, DesignForm, ThreadPicker],
  template: `
    <div class="page">
      <a [routerLink]="design() ? ['/catalogue/categories', design()!.categoryId] : '/catalogue'"
        >← Catalogue</a
      >
      @if (design(); as d) {
        <h1>
          Design {{ d.code }} ·
          <span data-testid="design-state">{{
            d.archived ? 'archived' : d.published ? 'published' : 'draft'
          }}</span>
        </h1>
        <div class="row">
          <img
            class="thumb"
            [src]="thumb(d)"
            [alt]="'Preview of ' + d.code"
            width="64"
            height="64"
          />
          <span
            >{{ d.stitch }} stitches · {{ d.area }} · {{ d.needles }} needles ·
            {{ d.fileName ?? 'no file' }}</span
          >
        </div>
        <div class="row actions">
          @if (!d.archived) {
            <button
              mat-flat-button
              type="button"
              [disabled]="busy()"
              (click)="setPublished(d, !d.published)"
            >
              {{ d.published ? 'Unpublish' : 'Publish' }} {{ d.code }}
            </button>
          }
          <button
            mat-stroked-button
            type="button"
            [disabled]="busy()"
            (click)="setArchived(d, !d.archived)"
          >
            {{ d.archived ? 'Restore' : 'Archive' }} {{ d.code }}
          </button>
        </div>
        <h2>Fields</h2>
        <staff-design-form
          [rows]="rows()"
          [design]="d"
          (saved)="shown($event)"
          (closed)="leave(d)"
        />
        <h2>Replace the file</h2>
        <p class="muted">
          Buyers download the new file from now on; the code, price and orders stay.
        </p>
        <label class="file"
          >New design file
          <input type="file" [accept]="accept" data-testid="replace-file" (change)="pick($event)"
        /></label>
        @if (problem()) {
          <p class="error" role="alert">{{ problem() }}</p>
        }
        @if (replacement(); as r) {
          <div class="row">
            <img
              class="thumb"
              [src]="r.preview.preview"
              alt="Preview of the new file"
              width="64"
              height="64"
            />
            <span
              >{{ r.preview.stitch }} stitches · {{ r.preview.area }} ({{ r.preview.inches }}) ·
              {{ r.preview.hoop }} hoop · {{ r.preview.needles }} needles</span
            >
            @if (!r.preview.threadsFromFile) {
              <staff-thread-picker
                [read]="r.preview"
                [file]="r.file"
                [fileName]="r.name"
                (redrawn)="replacement.set({ file: r.file, name: r.name, preview: $event })"
                (picked)="threads.set($event)"
                (problem)="problem.set($event)"
              />
            }
            <button
              mat-flat-button
              type="button"
              [disabled]="busy() || !threadsReady(r.preview)"
              (click)="replace(d, r)"
            >
              Replace the file of {{ d.code }}
            </button>
          </div>
        }
      } @else if (missing()) {
        <h1>No such design</h1>
      }
    </div>
  `,
  styles: `
    .actions {
      margin: 12px 0;
    }
    .file {
      display: block;
      margin: 8px 0;
      font-size: 14px;
    }
  `,
})
export class DesignPage {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  private readonly confirm = inject(Confirm);
  private readonly router = inject(Router);
  /** The route's design id. */
  readonly id = input.required<string>();
  protected readonly design = signal<Design | null>(null);
  /**
   * Set when loading fails, to tell a design that could not be loaded from one still on its way;
   * the template says nothing in the latter case.
   */
  protected readonly missing = signal(false);
  private readonly categories = signal<Category[]>([]);
  protected readonly rows = computed(() => treeRows(this.categories()));
  /**
   * The file picked but not yet uploaded: its content in base64, its name and the latest preview.
   * A redraw from the thread picker swaps the preview and keeps the other two.
   */
  protected readonly replacement = signal<{
    file: string;
    name: string;
    preview: DesignFilePreview;
  } | null>(null);
  /**
   * Filled by a failed preview or by the thread picker, and shown beside the file input.
   */
  protected readonly problem = signal('');
  /** For a new file without colours: the thread picked for each colour stop, '' if none. */
  protected readonly threads = signal<string[]>([]);
  protected readonly accept = designFileAccept();
  /**
   * One gate for publishing, archiving and replacing, so a write of one kind disables the buttons
   * of the others too.
   */
  private readonly writes = this.notice.oneAtATime();
  protected readonly busy = this.writes.busy;
  protected readonly thumb = designThumb;

  constructor() {
    // Outside the effect, because the categories do not depend on the id and one load serves each
    // design shown by this instance.
    void this.notice.attempt(async () => this.categories.set(await this.api.categories()));
    effect(() => {
      // The required input can be read here but not directly in the constructor, where it is not
      // yet set.
      const id = Number(this.id());
      // Keeps the id as the sole trigger: signals read synchronously during the load do not rerun
      // the effect and clear the page.
      untracked(() => {
        this.design.set(null);
        this.missing.set(false);
        this.replacement.set(null);
        this.problem.set('');
        void this.load(id);
      });
    });
  }

  /**
   * Takes the design returned by the form or by a write. If the address has moved to another id
   * meanwhile, the result is ignored, so it does not overwrite the design now on screen.
   */
  protected shown(design: Design): void {
    if (design.id === Number(this.id())) this.design.set(design);
  }

  protected leave(design: Design): Promise<boolean> {
    return this.router.navigate(['/catalogue/categories', design.categoryId]);
  }

  protected setPublished(design: Design, published: boolean): Promise<void> {
    return this.writes.run(async () => {
      this.shown(await this.api.setPublished(design.id, published));
      this.notice.done(`${design.code} ${published ? 'published' : 'unpublished'}`);
    });
  }

  /**
   * Archiving asks first and a refusal ends the method before any write. Restoring skips the
   * question, because the condition stops at the archived flag.
   */
  protected async setArchived(design: Design, archived: boolean): Promise<void> {
    if (
      archived &&
      !(await this.confirm.ask({
        title: `Archive ${design.code}?`,
        message: `${design.code} leaves the app's catalogue. Customers who bought it keep their downloads; you can restore it later, as a draft.`,
        action: `Archive ${design.code}`,
      }))
    )
      return;
    return this.writes.run(async () => {
      this.shown(await this.api.setDesignArchived(design.id, archived));
      this.notice.done(`${design.code} ${archived ? 'archived' : 'restored as a draft'}`);
    });
  }

  /**
   * A file with its own colours is ready at once. Otherwise there must be one pick per colour stop
   * and no blank: with 2 stops, ['800', ''] is not ready and ['800', '405'] is.
   */
  protected threadsReady(preview: DesignFilePreview): boolean {
    const picks = this.threads();
    return (
      preview.threadsFromFile ||
      (picks.length === preview.colourStops && picks.every((pick) => pick !== ''))
    );
  }

  /**
   * Nothing is stored by this step; the backend only reads the file for a preview. Its errors go
   * to the problem text next to the input instead of through the notice.
   */
  protected async pick(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const picked = input.files?.[0];
    // Cleared before the wait, so the earlier file cannot be uploaded while the new one is being
    // read, nor after it turns out to be unreadable.
    this.replacement.set(null);
    this.problem.set('');
    // No file is selected, for instance after a cancelled choice; the earlier replacement is gone
    // by now.
    if (!picked) return;
    try {
      const file = await fileAsBase64(picked);
      const preview = await this.api.previewDesignFile(file, picked.name);
      // Set when both the content and the preview are there, which is what makes the replace
      // button appear.
      this.replacement.set({ file, name: picked.name, preview });
    } catch (error) {
      this.problem.set((error as Error).message);
    }
  }

  /**
   * Uploads the content read by pick, not the file on disk again, so the upload matches the
   * preview the user has seen.
   */
  protected async replace(
    design: Design,
    replacement: { file: string; name: string; preview: DesignFilePreview },
  ): Promise<void> {
    const sure = await this.confirm.ask({
      title: `Replace the file of ${design.code}?`,
      message: `${design.fileName ?? 'The file'} (${design.stitch} stitches) is replaced by ${replacement.name} (${replacement.preview.stitch} stitches), for new buyers and for those who bought it.`,
      action: 'Replace the file',
    });
    if (!sure) return;
    return this.writes.run(async () => {
      // Hand-picked threads are left out for a file that brings its own colours.
      const threads = replacement.preview.threadsFromFile ? undefined : this.threads();
      this.shown(
        await this.api.replaceDesignFile(design.id, replacement.file, replacement.name, threads),
      );
      // Reached after a successful upload; a failed one keeps the replacement on screen for
      // another try.
      this.replacement.set(null);
      this.notice.done(`The file of ${design.code} replaced`);
    });
  }

  private load(id: number): Promise<void> {
    return this.notice.attempt(async () => {
      try {
        // Both outcomes are compared with the current address, so a late answer or a late failure
        // of an earlier id changes nothing on the page.
        const design = await this.api.design(id);
        if (Number(this.id()) === id) this.design.set(design);
      } catch (error) {
        if (Number(this.id()) === id) this.missing.set(true);
        // Thrown on so that notice.attempt gets the failure as well; the catch is there just to
        // set missing.
        throw error;
      }
    });
  }
}
