import { Component, inject, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { SessionState } from '../api/session-state';
import { StaffApi } from '../api/staff-api';
import { Notice } from './notice';
import { PasswordForm } from './password-form';
import { SignInForm } from './sign-in-form';
import { TwoFactorSetup } from './two-factor-setup';

/** The console's frame: sign-in, the first password change, then the pages under a menu. */
@Component({
  selector: 'staff-root',
  imports: [
    MatToolbarModule,
    MatButtonModule,
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    SignInForm,
    PasswordForm,
    TwoFactorSetup,
  ],
  template: `
    @switch (view()) {
      @case ('signed out') {
        <staff-sign-in-form />
      }
      @case ('new password') {
        <staff-password-form />
      }
      @case ('two-factor') {
        <staff-two-factor-setup [required]="true" />
      }
      @case ('signed in') {
        <mat-toolbar class="bar">
          <span class="brand">Velmora staff</span>
          <nav class="links" aria-label="Console pages">
            @for (link of links(); track link.path) {
              <a mat-button [routerLink]="link.path" routerLinkActive="active">{{ link.label }}</a>
            }
          </nav>
          <span class="who">{{ state.session()?.name }} ({{ state.session()?.role }})</span>
          <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
        </mat-toolbar>
        <main><router-outlet /></main>
      }
      @default {
        <p class="page muted">Loading…</p>
      }
    }
  `,
  styles: `
    .bar {
      flex-wrap: wrap;
      height: auto;
      min-height: 56px;
      gap: 4px;
    }
    .brand {
      margin-right: 12px;
    }
    .links {
      display: flex;
      flex-wrap: wrap;
      flex: 1;
    }
    .active {
      background: var(--mat-sys-secondary-container);
    }
    .who {
      font-size: 14px;
      margin: 0 8px;
    }
  `,
})
export class StaffRoot implements OnInit {
  protected readonly state = inject(SessionState);
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);

  protected view(): 'loading' | 'signed out' | 'new password' | 'two-factor' | 'signed in' {
    const session = this.state.session();
    if (session === undefined) return 'loading';
    if (session === null) return 'signed out';
    if (session.mustChangePassword) return 'new password';
    return session.mustEnrolTwoFactor ? 'two-factor' : 'signed in';
  }

  protected links() {
    const all = [
      { path: '/catalogue', label: 'Catalogue', owner: false },
      { path: '/storefront', label: 'Storefront', owner: false },
      { path: '/orders', label: 'Orders', owner: false },
      { path: '/takings', label: 'Takings', owner: false },
      { path: '/customers', label: 'Customers', owner: true },
      { path: '/inquiries', label: 'Inquiries', owner: false },
      { path: '/staff', label: 'Staff', owner: true },
      { path: '/two-factor', label: 'Two-factor', owner: false },
    ];
    return all.filter((link) => !link.owner || this.state.isOwner());
  }

  async ngOnInit(): Promise<void> {
    try {
      this.state.session.set(await this.api.session());
    } catch {
      this.state.session.set(null);
    }
  }

  protected async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch (error) {
      this.notice.failed(error);
    }
    this.state.session.set(null);
  }
}
