/*
 * Lists designs a page at a time and carries out changes to one or several of them. Paging,
 * searching and a new category all go through load, which replaces the page shown and trims the
 * selection to it. Changes go through one shared writer that lists the current page again
 * afterwards, so rows are not altered locally but come back from the backend. The selection is a
 * set of design ids that the checkboxes edit and bulk sends.
 */
import { Component, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { RouterLink } from '@angular/router';
import type { BulkAction, Design, DesignPage, DesignState } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { Confirm } from '../../shared/confirm';
import { formFields } from '../../shared/form-fields';
import { designThumb } from './design-pictures';

/**
 * The by values are handed to move as they are: -1 goes towards the start of the list and 1
 * towards its end. The const assertion keeps them as the literals -1 and 1, which move's parameter
 * type demands.
 */
const steps = [
  { by: -1, way: 'up', arrow: '▲' },
  { by: 1, way: 'down', arrow: '▼' },
] as const;

/**
 * Both the button texts and the first word of the notice after a bulk change. The Record type
 * makes a missing action a compile error, and the order of the keys is the order of the buttons.
 */
const bulkLabels: Record<BulkAction, string> = {
  publish: 'Publish',
  unpublish: 'Unpublish',
  archive: 'Archive',
  restore: 'Restore',
};

/**
 * The designs of one category in its order, or of the whole catalogue by code, a page at a
 * time from the backend; the chosen ones published, unpublished, archived or restored at once.
 */
@Component({
  selector: 'staff-design-list',
  imports: [
    MatButtonModule,
    MatCheckboxModule,
    MatSelectModule,
    MatSlideToggleModule,
    RouterLink,
    formFields,
  ],
  template: `
    <form class="row" role="search" (ngSubmit)="load(0)">
      <mat-form-field appearance="outline">
        <mat-label>Code or file name</mat-label>
        <input matInput name="q" maxlength="100" [(ngModel)]="q" />
      </mat-form-field>
      <mat-form-field appearance="outline" class="narrow">
        <mat-label>Showing</mat-label>
        <mat-select name="state" [(ngModel)]="state" (selectionChange)="load(0)">
          <mat-option value="live">All but archived</mat-option>
          <mat-option value="published">Published</mat-option>
          <mat-option value="draft">Drafts</mat-option>
          <mat-option value="archived">Archived</mat-option>
        </mat-select>
      </mat-form-field>
      <button mat-flat-button type="submit">Search</button>
    </form>
    @if (found(); as page) {
      <p class="muted" role="status" data-testid="design-count">
        {{ page.total }} {{ page.total === 1 ? 'design' : 'designs'
        }}{{
          page.total > page.pageLength
            ? ' · ' +
              (pageNumber() * page.pageLength + 1) +
              '–' +
              (pageNumber() * page.pageLength + page.designs.length)
            : ''
        }}
      </p>
      <div class="row bulk">
        <mat-checkbox
          [checked]="allChosen()"
          [indeterminate]="chosen().size > 0 && !allChosen()"
          (change)="chooseAll($event.checked)"
          >Choose all on this page</mat-checkbox
        >
        @if (chosen().size > 0) {
          @for (action of bulkActions; track action) {
            <button mat-stroked-button type="button" [disabled]="busy()" (click)="bulk(action)">
              {{ bulkLabels[action] }} {{ chosen().size }} chosen
            </button>
          }
        }
      </div>
      <table class="list">
        <thead>
          <tr>
            <th><span class="visually-hidden">Choose</span></th>
            <th>Picture</th>
            <th>Code</th>
            <th>Price</th>
            <th>Figures</th>
            <th>File</th>
            <th>Published</th>
            @if (orderable()) {
              <th>Order</th>
            }
            <th><span class="visually-hidden">Edit</span></th>
          </tr>
        </thead>
        <tbody>
          @for (design of page.designs; track design.id) {
            <tr>
              <td data-label="Choose">
                <mat-checkbox
                  [checked]="chosen().has(design.id)"
                  (change)="choose(design, $event.checked)"
                  [aria-label]="'Choose ' + design.code"
                />
              </td>
              <td>
                <img
                  class="thumb"
                  [src]="thumb(design)"
                  alt=""
                  width="64"
                  height="64"
                  loading="lazy"
                />
              </td>
              <td data-label="Code">
                <a [routerLink]="['/catalogue/designs', design.id]">{{ design.code }}</a>
                @if (design.archived) {
                  <span class="muted"> (archived)</span>
                } @else if (!design.published) {
                  <span class="muted"> (draft)</span>
                }
              </td>
              <td data-label="Price">{{ design.price === 0 ? 'Free' : '₹' + design.price }}</td>
              <td data-label="Figures">
                {{ design.stitch }} stitches · {{ design.area }} · {{ design.needles }} needles
              </td>
              <td data-label="File">{{ design.fileName ?? '—' }}</td>
              <td data-label="Published">
                <mat-slide-toggle
                  [checked]="design.published"
                  [disabled]="design.archived"
                  (change)="setPublished(design, $event.checked)"
                  [aria-label]="'Published: ' + design.code"
                />
              </td>
              @if (orderable()) {
                <td data-label="Order">
                  @for (step of steps; track step.by) {
                    <button
                      mat-icon-button
                      type="button"
                      [attr.aria-label]="'Move ' + design.code + ' ' + step.way"
                      (click)="move(design, step.by)"
                    >
                      {{ step.arrow }}
                    </button>
                  }
                </td>
              }
              <td>
                <a
                  mat-button
                  [routerLink]="['/catalogue/designs', design.id]"
                  [attr.aria-label]="'Edit ' + design.code"
                  >Edit</a
                >
              </td>
            </tr>
          } @empty {
            <tr>
              <td colspan="9" class="muted">No designs match.</td>
            </tr>
          }
        </tbody>
      </table>
      <div class="row">
        <button
          mat-button
          type="button"
          [disabled]="pageNumber() === 0"
          (click)="load(pageNumber() - 1)"
        >
          Previous page
        </button>
        <span class="muted">Page {{ pageNumber() + 1 }} of {{ pages(page) }}</span>
        <button
          mat-button
          type="button"
          [disabled]="pageNumber() + 1 >= pages(page)"
          (click)="load(pageNumber() + 1)"
        >
          Next page
        </button>
      </div>
    }
  `,
  styles: `
    .narrow {
      width: 190px;
    }
    .bulk {
      margin-bottom: 8px;
    }
  `,
})
export class DesignList {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  private readonly confirm = inject(Confirm);
  /** null: the whole catalogue. */
  readonly categoryId = input<number | null>(null);
  /** Goes up when designs were added elsewhere on the page, to list them again. */
  readonly changes = input(0);
  protected q = '';
  protected state: DesignState = 'live';
  /**
   * Null until the first answer arrives, and until then the template draws only the search form. A
   * failed load leaves the last page in place.
   */
  protected readonly found = signal<DesignPage | null>(null);
  protected readonly pageNumber = signal(0);
  /**
   * The ids ticked on the page shown. A change must set a new Set: a signal compares by reference,
   * so altering the same one would redraw nothing.
   */
  protected readonly chosen = signal(new Set<number>());
  /**
   * Lists the page again after a write, a refused one included, so the order and states shown are
   * the backend's. The page number is read when the callback runs, not when the write began.
   */
  private readonly writes = this.notice.oneAtATime(() => this.load(this.pageNumber()));
  protected readonly busy = this.writes.busy;
  /**
   * A template can reach only members of its class, so the module's constants and the thumbnail
   * function are exposed here.
   */
  protected readonly steps = steps;
  protected readonly bulkActions = Object.keys(bulkLabels) as BulkAction[];
  protected readonly bulkLabels = bulkLabels;
  protected readonly thumb = designThumb;

  constructor() {
    // Reading the two inputs makes them the triggers: a change of either lists from the first
    // page, and the first run does the initial load. The load is untracked so that signals it
    // reads do not become triggers too.
    effect(() => {
      this.categoryId();
      this.changes();
      untracked(() => void this.load(0));
    });
  }

  /** A category's live designs in their order can be moved up and down. */
  protected orderable(): boolean {
    // Positions mean something only within one category, shown unfiltered. Blanks in the search
    // box count as no search, because load trims them as well.
    return this.categoryId() !== null && this.q.trim() === '' && this.state === 'live';
  }

  /**
   * At least 1, so an empty result reads 'Page 1 of 1'. With 120 designs and 50 to a page, 2.4 is
   * rounded up to 3.
   */
  protected pages(page: DesignPage): number {
    return Math.max(1, Math.ceil(page.total / page.pageLength));
  }

  /**
   * The length is checked first because every is true for an empty array, which would tick the box
   * above an empty list.
   */
  protected allChosen(): boolean {
    const designs = this.found()?.designs ?? [];
    return designs.length > 0 && designs.every((d) => this.chosen().has(d.id));
  }

  /**
   * Choosing all covers just the page shown, not every design that matches the search; unticking
   * empties the selection.
   */
  protected chooseAll(all: boolean): void {
    this.chosen.set(new Set(all ? (this.found()?.designs ?? []).map((d) => d.id) : []));
  }

  protected choose(design: Design, yes: boolean): void {
    // Works on a copy, so the signal sees a new reference and the checkboxes and button counts are
    // redrawn.
    const next = new Set(this.chosen());
    if (yes) next.add(design.id);
    else next.delete(design.id);
    this.chosen.set(next);
  }

  /**
   * Fetches one page, counted from 0, with the search text and state as they stand now. The page,
   * its number and the selection change only once the answer is there, so the count and the paging
   * buttons keep matching the rows.
   */
  async load(page: number): Promise<void> {
    const categoryId = this.categoryId();
    await this.notice.attempt(async () => {
      const found = await this.api.searchDesigns(
        { q: this.q.trim(), categoryId, state: this.state },
        page,
      );
      // The category changed while the answer was on its way, so this page belongs to the one
      // left. The constructor's effect has asked for the new category itself.
      if (this.categoryId() !== categoryId) return;
      this.found.set(found);
      this.pageNumber.set(page);
      const shown = new Set(found.designs.map((d) => d.id));
      // Drops chosen ids that are no longer on the page, so a bulk change cannot touch a design
      // the user does not see. With 31 and 32 chosen and a page now showing 32 and 33, only 32
      // stays chosen.
      this.chosen.set(new Set([...this.chosen()].filter((id) => shown.has(id))));
    });
  }

  /**
   * Applies one action to all the chosen designs in a single call. Ids and codes are copied before
   * anything is awaited, so what the question names is what is sent, and the codes are still there
   * for the notice after the selection has been emptied.
   */
  protected async bulk(action: BulkAction): Promise<void> {
    const ids = [...this.chosen()];
    const codes = (this.found()?.designs ?? [])
      .filter((d) => this.chosen().has(d.id))
      .map((d) => d.code);
    // Only archiving asks first; for the other actions the condition is false at once and no
    // question appears. Any answer but yes returns before a write begins and leaves the selection
    // as it was.
    if (
      action === 'archive' &&
      !(await this.confirm.ask({
        title: `Archive ${ids.length} designs?`,
        message: `${codes.join(', ')} leave the app's catalogue. Customers who bought them keep their downloads; you can restore them later.`,
        action: `Archive ${ids.length}`,
      }))
    )
      return;
    await this.writes.run(async () => {
      await this.api.bulkDesigns(ids, action);
      // Runs only after the backend accepted the change. When it refuses, the designs stay chosen
      // and the action can be tried again.
      this.chosen.set(new Set());
      this.notice.done(`${bulkLabels[action]}: ${codes.join(', ')}`);
    });
  }

  /**
   * Sends the state the switch was moved to rather than the opposite of the design's own, and
   * tells the outcome by code.
   */
  protected setPublished(design: Design, published: boolean): Promise<void> {
    return this.writes.run(async () => {
      await this.api.setPublished(design.id, published);
      this.notice.done(published ? `${design.code} published` : `${design.code} unpublished`);
    });
  }

  /**
   * Moves by one place in the backend's order. Nothing is swapped here: the new order appears when
   * the writer lists the page again.
   */
  protected move(design: Design, by: -1 | 1): Promise<void> {
    return this.writes.run(async () => {
      await this.api.moveDesign(design.id, by);
      this.notice.done(`${design.code} moved`);
    });
  }
}
