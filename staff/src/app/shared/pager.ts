import { Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** Newer and Older under a table that comes a page at a time; a page not full is the last. */
@Component({
  selector: 'staff-pager',
  imports: [MatButtonModule],
  template: `
    <div class="row">
      <button mat-button type="button" [disabled]="page() === 0" (click)="turn.emit(page() - 1)">
        Newer
      </button>
      <button
        mat-button
        type="button"
        [disabled]="shown() < size()"
        (click)="turn.emit(page() + 1)"
      >
        Older
      </button>
    </div>
  `,
})
export class Pager {
  readonly page = input.required<number>();
  /** Rows on the page shown. */
  readonly shown = input.required<number>();
  readonly size = input.required<number>();
  readonly turn = output<number>();
}
