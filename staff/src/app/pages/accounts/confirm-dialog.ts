/*
 * Opens a dialog with two buttons and turns the way it was closed into a boolean. The caller's
 * texts go in as dialog data, and each button closes the dialog with its own value, which
 * confirmed awaits.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface Confirmation {
  title: string;
  message: string;
  action: string;
}

/** Asks before a change to an account; nothing is sent unless the action is chosen. */
@Component({
  selector: 'staff-confirm-dialog',
  imports: [MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.message }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancel</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.action }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly data = inject<Confirmation>(MAT_DIALOG_DATA);
}

/** Whether the user chose the action. */
export async function confirmed(dialog: MatDialog, confirmation: Confirmation): Promise<boolean> {
  // Focus goes to the dialog itself rather than to a button inside it.
  const ref = dialog.open(ConfirmDialog, { data: confirmation, autoFocus: 'dialog' });
  // Escape or a click outside closes the dialog with undefined, not false. Comparing with true
  // makes every way out except the action button count as a no.
  return (await firstValueFrom(ref.afterClosed())) === true;
}
