import { Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import type { StaffSession } from '../api/records';
import { SessionState } from '../api/session-state';
import { OneAtATime } from '../shared/one-at-a-time';

/**
 * The card of a form that sends a password and holds the session the backend answers, or
 * shows its refusal. The fields come from the form that uses it.
 */
@Component({
  selector: 'staff-password-card',
  imports: [FormsModule, MatCardModule, MatButtonModule],
  template: `
    <mat-card>
      <mat-card-header
        ><h1 mat-card-title>{{ title() }}</h1></mat-card-header
      >
      <mat-card-content>
        <ng-content select="[intro]" />
        <form (ngSubmit)="submit()">
          <ng-content />
          @if (problem()) {
            <p class="error" role="alert">{{ problem() }}</p>
          }
          <button mat-flat-button type="submit" [disabled]="writes.busy() || !filled()">
            {{ action() }}
          </button>
        </form>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    :host {
      display: block;
      margin: 48px auto;
    }
    form {
      display: flex;
      flex-direction: column;
    }
  `,
})
export class PasswordCard {
  private readonly state = inject(SessionState);
  readonly title = input.required<string>();
  readonly action = input.required<string>();
  readonly filled = input.required<boolean>();
  /** Resolves to the session, or to null when the form has a further step. */
  readonly send = input.required<() => Promise<StaffSession | null>>();
  protected readonly problem = signal('');
  protected readonly writes = new OneAtATime((error) => this.problem.set((error as Error).message));

  protected submit(): Promise<void> {
    return this.writes.run(async () => {
      this.problem.set('');
      const session = await this.send()();
      if (session) this.state.session.set(session);
    });
  }
}
