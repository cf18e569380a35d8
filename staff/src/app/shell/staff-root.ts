/*
 * Chooses what the whole console shows from one piece of shared state, the session in
 * SessionState. On start it asks the backend for a session; after that the sign-in, password and
 * sign-out code only set the signal, and view() turns its value into one of five screens. Routed
 * pages appear only in the 'signed in' screen, since the router outlet exists nowhere else in this
 * template.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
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
        <main><staff-sign-in-form /></main>
      }
      @case ('new password') {
        <main><staff-password-form /></main>
      }
      @case ('two-factor') {
        <staff-two-factor-setup [required]="true" />
      }
      @case ('signed in') {
        <a class="skip" href="#main" (click)="skipToMain($event)">Skip to the page</a>
        <header>
          <mat-toolbar class="bar">
            <span class="brand">Velmora staff</span>
            <button
              mat-stroked-button
              type="button"
              class="menu"
              aria-controls="console-pages"
              [attr.aria-expanded]="menuOpen()"
              (click)="menuOpen.set(!menuOpen())"
            >
              Menu
            </button>
            <span class="who">{{ state.session()?.name }} ({{ state.session()?.role }})</span>
            <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
            <nav
              id="console-pages"
              class="links"
              [class.open]="menuOpen()"
              aria-label="Console pages"
            >
              @for (link of links(); track link.path) {
                <a
                  mat-button
                  [routerLink]="link.path"
                  routerLinkActive="active"
                  ariaCurrentWhenActive="page"
                  (click)="menuOpen.set(false)"
                  >{{ link.label }}</a
                >
              }
            </nav>
          </mat-toolbar>
        </header>
        <main id="main" tabindex="-1"><router-outlet /></main>
      }
      @default {
        <main><p class="page muted">Loading…</p></main>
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
      order: 1;
      flex: 1 1 auto;
    }
    .who {
      margin-left: auto;
      order: 2;
    }
    .bar > button:last-of-type {
      order: 3;
    }
    .menu {
      display: none;
    }
    .skip {
      position: absolute;
      left: 8px;
      top: -48px;
      z-index: 10;
      padding: 8px 12px;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-primary);
    }
    .skip:focus {
      top: 8px;
    }
    main:focus {
      outline: none;
    }
    /* A phone: the sections behind a menu button, one per line when open. */
    @media (max-width: 720px) {
      .menu {
        display: inline-flex;
      }
      .who {
        display: none;
      }
      .links {
        display: none;
        flex-basis: 100%;
        flex-direction: column;
        padding-bottom: 8px;
      }
      .links.open {
        display: flex;
      }
      .links a {
        justify-content: flex-start;
      }
    }
    .active {
      background: var(--mat-sys-secondary-container);
    }
    .who {
      font-size: 14px;
      margin-right: 8px;
    }
  `,
})
export class StaffRoot implements OnInit {
  protected readonly state = inject(SessionState);
  /**
   * Matters only on screens up to 720px wide, where the styles hide the links until the `open`
   * class is set. Following a link closes the menu again.
   */
  protected readonly menuOpen = signal(false);
  private readonly api = inject(StaffApi);
  private readonly notice = inject(Notice);

  /**
   * Reads the session signal while the template is drawn, so setting a session anywhere switches
   * the screen without navigation. The order of the checks is the order of the steps: a session
   * with both mustChangePassword and mustEnrolTwoFactor set shows 'new password' first, and the
   * session answered by that change decides what comes next.
   */
  protected view(): 'loading' | 'signed out' | 'new password' | 'two-factor' | 'signed in' {
    const session = this.state.session();
    // Undefined means not yet known and null means known to be signed out. Keeping them apart
    // stops the sign-in form from flashing up while the first request is on its way.
    if (session === undefined) return 'loading';
    if (session === null) return 'signed out';
    if (session.mustChangePassword) return 'new password';
    return session.mustEnrolTwoFactor ? 'two-factor' : 'signed in';
  }

  /**
   * Builds the menu for the current role. The template tracks the entries by path, so the new
   * array made on each call does not redraw links that stay; paths must therefore be unique.
   */
  protected links() {
    const all = [
      { path: '/catalogue', label: 'Catalogue', owner: false },
      { path: '/storefront', label: 'Storefront', owner: false },
      { path: '/orders', label: 'Orders', owner: false },
      { path: '/takings', label: 'Takings', owner: false },
      { path: '/accounting', label: 'Accounting', owner: true },
      { path: '/customers', label: 'Customers', owner: true },
      { path: '/inquiries', label: 'Inquiries', owner: false },
      { path: '/staff', label: 'Staff', owner: true },
      { path: '/audit', label: 'Audit log', owner: true },
      { path: '/two-factor', label: 'Two-factor', owner: false },
    ];
    // Entries marked owner are kept only for an owner: of the ten, four drop out for others, who
    // see six.
    return all.filter((link) => !link.owner || this.state.isOwner());
  }

  async ngOnInit(): Promise<void> {
    try {
      this.state.session.set(await this.api.session());
    } catch {
      // Any failure, a lost connection included, counts as signed out and is not reported. Without
      // this the session would stay undefined and the page would remain at "Loading…".
      this.state.session.set(null);
    }
  }

  /** The address's hash is the router's: the link moves the focus instead of the address. */
  protected skipToMain(event: Event): void {
    event.preventDefault();
    // The main element can take focus from script because of its tabindex of -1, which also keeps
    // it out of the tab order.
    document.getElementById('main')?.focus();
  }

  protected async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch (error) {
      // Caught here so that a failed call is told to the user and the step below still runs.
      this.notice.failed(error);
    }
    // Set after the call has settled, either way, so the pages stay in view until then. Null, not
    // undefined, brings up the sign-in form; it is created anew, with empty fields.
    this.state.session.set(null);
  }
}
