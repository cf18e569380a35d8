import { inject, Injectable } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { OneAtATime } from '../shared/one-at-a-time';

/** The one place a result or failure is told to the user. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly snackBar = inject(MatSnackBar);

  done(message: string): void {
    this.snackBar.open(message, 'OK', { duration: 3000 });
  }

  failed(error: unknown): void {
    const message = error instanceof Error ? error.message : 'Something went wrong.';
    this.snackBar.open(message, 'OK', { duration: 8000, politeness: 'assertive' });
  }

  /** Runs a load or a write whose failure is only told. */
  async attempt(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.failed(error);
    }
  }

  /** Writes one at a time, their failures told here. */
  oneAtATime(settled?: () => Promise<void>): OneAtATime {
    return new OneAtATime((error) => this.failed(error), settled);
  }
}
