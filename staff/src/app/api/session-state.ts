import { computed, Injectable, signal } from '@angular/core';
import type { StaffSession } from './records';

/** Who is signed in: undecided until the backend has answered, then an account or nobody. */
@Injectable({ providedIn: 'root' })
export class SessionState {
  readonly session = signal<StaffSession | null | undefined>(undefined);
  readonly csrfToken = computed(() => this.session()?.csrfToken ?? null);
  readonly isOwner = computed(() => this.session()?.role === 'owner');
}
