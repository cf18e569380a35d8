/*
 * Keeps the typed fields as plain properties, which an effect fills from the category input.
 * Saving sends them with an optional picture and, once the API has answered, emits the saved
 * record. The form does not reload anything: its parent must do that on the saved event.
 */
import { Component, effect, inject, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSelectModule } from '@angular/material/select';
import type { Category } from '../../api/records';
import { fileAsBase64, StaffApi } from '../../api/staff-api';
import { Notice } from '../../shell/notice';
import type { TreeRow } from './category-tree';
import { formFields } from '../../shared/form-fields';

/** Adds a category, or edits the one given: name, parent, order and picture. */
@Component({
  selector: 'staff-category-form',
  imports: [MatSelectModule, MatButtonModule, formFields],
  template: `
    <form class="row" (ngSubmit)="save()">
      <mat-form-field appearance="outline">
        <mat-label>Category name</mat-label>
        <input matInput name="name" required maxlength="80" [(ngModel)]="name" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Parent</mat-label>
        <mat-select name="parent" [(ngModel)]="parentId">
          <mat-option [value]="null">None (top level)</mat-option>
          @for (row of rows(); track row.category.id) {
            @if (row.category.id !== category()?.id) {
              <mat-option [value]="row.category.id">{{ row.path }}</mat-option>
            }
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline" class="narrow">
        <mat-label>Order</mat-label>
        <input matInput name="sortOrder" type="number" min="0" required [(ngModel)]="sortOrder" />
      </mat-form-field>
      <label class="file"
        >Picture
        <input type="file" accept="image/jpeg,image/png,image/webp" (change)="pick($event)"
      /></label>
      <button mat-flat-button type="submit" [disabled]="busy() || !name.trim()">
        {{ category() ? 'Save category' : 'Add category' }}
      </button>
    </form>
  `,
  styles: `
    .narrow {
      width: 90px;
    }
    .file {
      font-size: 14px;
    }
  `,
})
export class CategoryForm {
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);
  /**
   * Rows in tree order, offered as parents by their full path; the category being edited is left
   * out of the choice.
   */
  readonly rows = input.required<TreeRow[]>();
  /** null: a new category. */
  readonly category = input<Category | null>(null);
  readonly saved = output<Category>();
  protected name = '';
  protected parentId: number | null = null;
  protected sortOrder = 1;
  private picture: File | null = null;
  private readonly writes = this.notice.oneAtATime();
  protected readonly busy = this.writes.busy;

  constructor() {
    // Depends on the category input alone, so it runs at the start and whenever another object is
    // passed in, and then overwrites whatever was typed. A new category starts at the top level
    // with order 1.
    effect(() => {
      const category = this.category();
      this.name = category?.name ?? '';
      this.parentId = category?.parentId ?? null;
      this.sortOrder = category?.sortOrder ?? 1;
    });
  }

  protected pick(event: Event): void {
    // Cancelling the file dialog can leave the list empty, which gives null, so no picture is
    // sent.
    this.picture = (event.target as HTMLInputElement).files?.[0] ?? null;
  }

  protected save(): Promise<void> {
    return this.writes.run(async () => {
      // Read inside the run, so a file that cannot be read stops the save before the API is
      // called.
      const picture = this.picture ? await fileAsBase64(this.picture) : undefined;
      // A null id asks for a new category. The picture key is left out altogether when no file was
      // picked, rather than sent as undefined.
      const saved = await this.api.saveCategory(this.category()?.id ?? null, {
        name: this.name,
        parentId: this.parentId,
        sortOrder: Number(this.sortOrder),
        ...(picture && { picture }),
      });
      this.notice.done(`Category ${saved.name} saved`);
      // Parent and order stay, which helps when adding several siblings in a row; in an edit the
      // name stays too.
      if (!this.category()) this.name = '';
      this.saved.emit(saved);
    });
  }
}
