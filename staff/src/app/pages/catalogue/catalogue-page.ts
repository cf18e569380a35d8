/*
 * Shows the category tree, the forms for categories and designs, and the table of designs in the
 * chosen category. Choosing a category is the hub: it sets the chosen signal, closes any open
 * design form and fetches that category's designs. The child forms do their own saving and report
 * through their saved event, after which this page fetches the categories again and chooses one
 * anew. Publishing and moving are done here, through one helper that announces success and then
 * reloads the designs, whether or not the call succeeded.
 */
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import type { Category, Design } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import { CategoryForm } from './category-form';
import { treeRows } from './category-tree';
import { DesignForm } from './design-form';

/**
 * The const assertion keeps by as the literal types -1 and 1, which move requires; plain numbers
 * would not compile there.
 */
const steps = [
  { by: -1, way: 'up', arrow: '▲' },
  { by: 1, way: 'down', arrow: '▼' },
] as const;

@Component({
  selector: 'staff-catalogue-page',
  imports: [MatButtonModule, MatSlideToggleModule, CategoryForm, DesignForm],
  template: `
    <div class="page">
      <h1>Catalogue</h1>
      <section>
        <h2>Categories</h2>
        <ul class="tree">
          @for (row of rows(); track row.category.id) {
            <li [style.padding-left.px]="row.depth * 20">
              <button
                mat-button
                type="button"
                [class.chosen]="row.category.id === chosen()?.id"
                (click)="choose(row.category)"
              >
                {{ row.category.name }}
              </button>
              <span class="muted"
                >order {{ row.category.sortOrder }} · {{ row.category.designs }} designs</span
              >
              @if (row.category.image) {
                <img
                  class="icon"
                  [src]="categoryPicture(row.category)"
                  alt=""
                  width="32"
                  height="32"
                />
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
        }
      </section>

      <section>
        <h2>Add a design</h2>
        <staff-design-form
          [rows]="rows()"
          [categoryIdToStart]="chosen()?.id ?? null"
          (saved)="designSaved($event)"
        />
      </section>

      @if (chosen(); as category) {
        <section>
          <h2>Designs in {{ category.name }}</h2>
          @if (editing(); as design) {
            <h3>Edit {{ design.code }}</h3>
            <staff-design-form
              [rows]="rows()"
              [design]="design"
              (saved)="designSaved($event)"
              (closed)="editing.set(null)"
            />
          }
          <table class="list">
            <thead>
              <tr>
                <th>Picture</th>
                <th>Code</th>
                <th>Price</th>
                <th>Figures</th>
                <th>File</th>
                <th>Published</th>
                <th>Order</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              @for (design of designs(); track design.id) {
                <tr>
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
                  <td>{{ design.code }}</td>
                  <td>{{ design.price === 0 ? 'Free' : '₹' + design.price }}</td>
                  <td>
                    {{ design.stitch }} stitches · {{ design.area }} · {{ design.needles }} needles
                  </td>
                  <td>{{ design.fileName ?? '—' }}</td>
                  <td>
                    <mat-slide-toggle
                      [checked]="design.published"
                      (change)="setPublished(design, $event.checked)"
                      [attr.aria-label]="'Published ' + design.code"
                    />
                  </td>
                  <td>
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
                  <td>
                    <button mat-button type="button" (click)="editing.set(design)">Edit</button>
                  </td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="8" class="muted">No designs in this category yet.</td>
                </tr>
              }
            </tbody>
          </table>
        </section>
      }
    </div>
  `,
  styles: `
    .tree {
      list-style: none;
      padding: 0;
      margin: 0;
    }
    .chosen {
      background: var(--mat-sys-secondary-container);
    }
    .icon {
      vertical-align: middle;
      margin-left: 8px;
      object-fit: cover;
    }
    section {
      margin-bottom: 24px;
    }
  `,
})
export class CataloguePage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  protected readonly categories = signal<Category[]>([]);
  /**
   * Recomputed when the categories change, and shared by the tree and by the parent and category
   * selects of the forms.
   */
  protected readonly rows = computed(() => treeRows(this.categories()));
  /**
   * Holds a record from one particular load. The tree compares ids rather than objects, because
   * each reload brings new objects for the same categories.
   */
  protected readonly chosen = signal<Category | null>(null);
  protected readonly designs = signal<Design[]>([]);
  /**
   * The design open in the edit form, or null when that form is closed.
   */
  protected readonly editing = signal<Design | null>(null);
  protected readonly steps = steps;

  async ngOnInit(): Promise<void> {
    await this.loadCategories();
  }

  protected categoryPicture(category: Category): string {
    // The template asks for this only when the category has an image; a null image would end up in
    // the path as the text "null".
    return `/uploads/category/${category.id}/${category.image}`;
  }

  protected thumb(design: Design): string {
    // The code is a path segment, so it is encoded: PK1 gives /uploads/product/PK1/thumb/pk1.jpg
    // for the picture pk1.jpg, while a slash in a code would become %2F instead of splitting the
    // path.
    return `/uploads/product/${encodeURIComponent(design.code)}/thumb/${design.picture}`;
  }

  protected async choose(category: Category): Promise<void> {
    this.chosen.set(category);
    // Closes the edit form, so a design of the category just left does not stay open under the new
    // heading.
    this.editing.set(null);
    await this.loadDesigns();
  }

  protected async categorySaved(category: Category): Promise<void> {
    await this.loadCategories();
    // Takes the freshly loaded record, so the edit form and the headings show current values. If
    // the list could not be reloaded and lacks the category, the record from the form's event
    // serves instead. A newly added category thereby becomes the chosen one.
    await this.choose(this.categories().find((c) => c.id === category.id) ?? category);
  }

  protected async designSaved(design: Design): Promise<void> {
    this.editing.set(null);
    // Adding a design or moving it to another category can change the design counts in the tree,
    // so the categories are fetched as well.
    await this.loadCategories();
    // Follows the design to its category, which may differ from the one chosen before: saving a
    // design from category 7 into 8 opens 8. When the category is not in the list, the choice
    // stays as it was.
    const category = this.categories().find((c) => c.id === design.categoryId);
    if (category) await this.choose(category);
  }

  protected async setPublished(design: Design, published: boolean): Promise<void> {
    await this.change(
      () => this.api.setPublished(design.id, published),
      published ? `${design.code} published` : `${design.code} unpublished`,
    );
  }

  protected async move(design: Design, by: -1 | 1): Promise<void> {
    // A by of -1 moves the design up and 1 moves it down; the new order is not worked out here but
    // comes with the reload.
    await this.change(() => this.api.moveDesign(design.id, by), `${design.code} moved`);
  }

  /**
   * Takes the call as a function so that it starts inside attempt, where a refusal is turned into
   * a message.
   */
  private async change(call: () => Promise<unknown>, done: string): Promise<void> {
    await this.notice.attempt(async () => {
      await call();
      // Reached only when the call succeeded, so a refused change shows its reason and not the
      // success text.
      this.notice.done(done);
    });
    // Stands outside the attempt on purpose: after a refusal the list may be out of date, so it is
    // fetched in that case too.
    await this.loadDesigns();
  }

  private loadCategories(): Promise<void> {
    // The signal is set only after a successful fetch; on failure the earlier tree stays.
    return this.notice.attempt(async () => this.categories.set(await this.api.categories()));
  }

  private async loadDesigns(): Promise<void> {
    // Read once before the wait, so the id requested is that of the category chosen when the load
    // began.
    const category = this.chosen();
    // Before a first choice there is nothing to list, and no request is sent.
    if (!category) return;
    await this.notice.attempt(async () => this.designs.set(await this.api.designs(category.id)));
  }
}
