/*
 * Shows the category tree, the design list and the forms that add to them, and keeps them in step
 * after a change. One categories signal feeds both the tree rows and the chosen category, and the
 * route's id decides which one is chosen. Child forms report through their outputs; the page then
 * reads the categories again and, where something new was saved, navigates to it. Designs are not
 * held here: the list receives a category id and a counter that tells it about changes.
 */
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Router, RouterLink } from '@angular/router';
import type { Category, Design } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { Confirm } from '../../shared/confirm';
import { BulkUpload } from './bulk-upload';
import { CategoryForm } from './category-form';
import { treeRows } from './category-tree';
import { categoryPicture } from './design-pictures';
import { DesignForm } from './design-form';
import { DesignList } from './design-list';

/** The catalogue; /catalogue/categories/:id shows and acts on that category. */
@Component({
  selector: 'staff-catalogue-page',
  imports: [MatButtonModule, RouterLink, BulkUpload, CategoryForm, DesignForm, DesignList],
  template: `
    <div class="page">
      <h1>Catalogue</h1>
      <section aria-labelledby="designs-heading">
        <h2 id="designs-heading">
          @if (chosen(); as category) {
            Designs in {{ category.name }}
            <a class="all" routerLink="/catalogue">All categories</a>
          } @else {
            Designs in all categories
          }
        </h2>
        <staff-design-list [categoryId]="chosen()?.id ?? null" [changes]="designChanges()" />
      </section>

      <section aria-labelledby="categories-heading">
        <h2 id="categories-heading">Categories</h2>
        <ul class="tree">
          @for (row of rows(); track row.category.id) {
            <li [style.padding-left.px]="row.depth * 20">
              <a
                mat-button
                [routerLink]="['/catalogue/categories', row.category.id]"
                [class.chosen]="row.category.id === chosen()?.id"
                [attr.aria-current]="row.category.id === chosen()?.id ? 'page' : null"
                >{{ row.category.name }}</a
              >
              <span class="muted"
                >order {{ row.category.sortOrder }} · {{ row.category.designs }} designs{{
                  row.category.archived ? ' · archived' : ''
                }}</span
              >
              @if (row.category.image) {
                <img class="icon" [src]="picture(row.category)" alt="" width="32" height="32" />
              }
            </li>
          }
        </ul>
        <h3>New category</h3>
        <staff-category-form [rows]="rows()" (saved)="categorySaved($event)" />
        @if (chosen(); as category) {
          <h3>Edit {{ category.name }}</h3>
          <staff-category-form
            [rows]="rows()"
            [category]="category"
            (saved)="categorySaved($event)"
          />
          <button
            mat-stroked-button
            type="button"
            (click)="setArchived(category, !category.archived)"
          >
            {{ category.archived ? 'Restore' : 'Archive' }} {{ category.name }}
          </button>
        }
      </section>

      <section aria-labelledby="add-heading">
        <h2 id="add-heading">Add a design</h2>
        <p class="muted">A new design is a draft: customers see it once it is published.</p>
        <staff-design-form
          [rows]="rows()"
          [categoryIdToStart]="chosen()?.id ?? null"
          (saved)="designAdded($event)"
        />
      </section>

      <section aria-labelledby="upload-heading">
        <h2 id="upload-heading">Upload many designs</h2>
        <staff-bulk-upload
          [rows]="rows()"
          [categoryIdToStart]="chosen()?.id ?? null"
          (changed)="designsChanged()"
        />
      </section>
    </div>
  `,
  styles: `
    .tree {
      list-style: none;
      padding: 0;
      margin: 0 0 12px;
    }
    .chosen {
      background: var(--mat-sys-secondary-container);
    }
    .icon {
      vertical-align: middle;
      margin-left: 8px;
      object-fit: cover;
    }
    .all {
      font-size: 14px;
      font-weight: normal;
      margin-left: 12px;
    }
    section {
      margin-bottom: 32px;
    }
  `,
})
export class CataloguePage {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  private readonly confirm = inject(Confirm);
  private readonly router = inject(Router);
  /** The route's category id; none on /catalogue. */
  readonly id = input<string>();
  /**
   * Replaced as a whole by each load and not edited in place; rows and chosen both follow from it.
   */
  protected readonly categories = signal<Category[]>([]);
  protected readonly rows = computed(() => treeRows(this.categories()));
  /**
   * The route gives text and the records give numbers, so the ids are compared as strings: '7'
   * finds category 7, while '07' finds none. It is null on /catalogue, for an unknown id and until
   * the first load has answered; the page then shows the designs of all categories.
   */
  protected readonly chosen = computed(
    () => this.categories().find((c) => String(c.id) === this.id()) ?? null,
  );
  /**
   * Only a change of this number matters, not its value. It counts up because a signal set to an
   * equal value notifies nobody, so a flag set to true twice would report just the first change.
   */
  protected readonly designChanges = signal(0);
  /**
   * A template sees only members of its class, so the imported function needs this field.
   */
  protected readonly picture = categoryPicture;

  constructor() {
    // Read afresh whenever another category is opened: its counts may have moved.
    effect(() => {
      // The value is not used; reading it makes the effect depend on the id and run again when the
      // route changes.
      this.id();
      // The load starts inside the effect, so untracked keeps signals read on its way from
      // becoming further triggers.
      untracked(() => void this.loadCategories());
    });
  }

  /** A saved category opens, as the tree's link would. */
  protected async categorySaved(category: Category): Promise<void> {
    // Load before navigating: chosen can find a new category only once the list holds it. When the
    // category is already open, the navigation leaves the id as it was and the effect stays quiet,
    // so this load is the one that shows the edit.
    await this.loadCategories();
    await this.router.navigate(['/catalogue/categories', category.id]);
  }

  /** The new draft is shown in its category, where it is published. */
  protected async designAdded(design: Design): Promise<void> {
    // If the design's category is open already, navigating changes no id; the raised counter is
    // then what tells the list of the new draft.
    await this.designsChanged();
    await this.router.navigate(['/catalogue/categories', design.categoryId]);
  }

  /**
   * Also handles the bulk upload's changed output. The categories are read again because each row
   * shows its number of designs, and then the counter is raised for the list.
   */
  protected async designsChanged(): Promise<void> {
    await this.loadCategories();
    this.designChanges.update((n) => n + 1);
  }

  /**
   * Only archiving asks first; restoring passes archived as false and skips the question. A
   * declined question returns before any request or reload.
   */
  protected async setArchived(category: Category, archived: boolean): Promise<void> {
    if (
      archived &&
      !(await this.confirm.ask({
        title: `Archive ${category.name}?`,
        message: `${category.name} leaves the app's catalogue. It must hold no designs or categories that are not archived.`,
        action: `Archive ${category.name}`,
      }))
    )
      return;
    // The success message stands inside the attempt, after the awaited call, so a refused change
    // skips it.
    await this.notice.attempt(async () => {
      await this.api.setCategoryArchived(category.id, archived);
      this.notice.done(`${category.name} ${archived ? 'archived' : 'restored'}`);
    });
    // The button's label and the "archived" mark come from the loaded record, which is not altered
    // here, so they turn only with this reload.
    await this.loadCategories();
  }

  private loadCategories(): Promise<void> {
    // The signal is set after the answer has arrived, so a failed request leaves the previous
    // categories on the page. Callers await the returned promise before they navigate or raise the
    // counter.
    return this.notice.attempt(async () => this.categories.set(await this.api.categories()));
  }
}
