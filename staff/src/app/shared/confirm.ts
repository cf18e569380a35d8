import { Component, inject, Injectable } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface ConfirmQuestion {
  title: string;
  /** What happens, naming the record and the amount. */
  message: string;
  /** The button that does it, e.g. "Credit ₹100.00". */
  action: string;
}

@Component({
  selector: 'staff-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ question.title }}</h2>
    <mat-dialog-content>
      <p data-testid="confirm-message">{{ question.message }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancel</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">
        {{ question.action }}
      </button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly question = inject<ConfirmQuestion>(MAT_DIALOG_DATA);
}

/** Asks before a write that moves money or cannot be undone; nothing is sent before a yes. */
@Injectable({ providedIn: 'root' })
export class Confirm {
  private readonly dialog = inject(MatDialog);

  async ask(question: ConfirmQuestion): Promise<boolean> {
    const opened = this.dialog.open(ConfirmDialog, {
      data: question,
      autoFocus: 'first-tabbable',
      restoreFocus: true,
      maxWidth: 'min(480px, 92vw)',
    });
    return (await firstValueFrom(opened.afterClosed())) === true;
  }
}
