/*
 * Drives the rendered staff accounts page through its real selects, buttons and dialogs, with the
 * backend replaced by mocks. Each test calls render for a fresh page and then acts by clicks,
 * settling after each so that the page and any dialog catch up before the next check. The checks
 * are about when a write is sent: after the dialog's action for a role change or a deactivation,
 * at once for an unlock.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import type { StaffAccount } from '../../api/records';
import { StaffApi } from '../../api/staff-api';
import { AccountsPage } from './accounts-page';

/**
 * The one account in the list: active and in the staff role, so its row offers Deactivate and a
 * change to owner.
 */
const sam: StaffAccount = {
  id: 2,
  name: 'sam',
  role: 'staff',
  mustChangePassword: false,
  deactivated: false,
  twoFactor: false,
};

async function render() {
  const api = {
    accounts: vi.fn(async () => [sam]),
    audit: vi.fn(async () => []),
    setRole: vi.fn(async () => ({ ...sam, role: 'owner' })),
    setActive: vi.fn(async () => ({ ...sam, deactivated: true })),
    unlock: vi.fn(async () => sam),
  };
  TestBed.configureTestingModule({
    imports: [AccountsPage],
    providers: [
      { provide: StaffApi, useValue: api },
      { provide: MatSnackBar, useValue: { open: vi.fn() } },
      provideRouter([]),
    ],
  });
  const fixture = TestBed.createComponent(AccountsPage);
  const element = fixture.nativeElement as HTMLElement;
  // The first pass renders and starts pending work, the wait lets the mocks' promises resolve, and
  // the second pass shows what they changed.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await settle();
  // Dialogs and select options open in an overlay attached to the document, outside the page's own
  // element, so they are looked up from the document.
  const dialog = () => document.querySelector('mat-dialog-container');
  const dialogButton = (name: string) =>
    [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
  /** Picks a role in the row's select, as a click on its option does. */
  const pickRole = async (role: string) => {
    element.querySelector<HTMLElement>('tbody mat-select .mat-mdc-select-trigger')!.click();
    await settle();
    [...document.querySelectorAll('mat-option')]
      .find((option) => option.textContent?.trim() === role)!
      .dispatchEvent(new Event('click'));
    await settle();
  };
  return { fixture, element, api, settle, dialog, dialogButton, pickRole };
}

describe('AccountsPage', () => {
  it('shows the password rules before any password is chosen', async () => {
    const { element } = await render();
    expect(element.textContent).toContain(
      'A password has 10 to 200 characters and must not contain the account name.',
    );
  });

  it('asks before a role change, naming the account and the new role; nothing is sent before', async () => {
    const { api, settle, dialog, dialogButton, pickRole, element } = await render();
    await pickRole('owner');
    expect(dialog()!.textContent).toContain('Make sam an owner?');
    expect(api.setRole).not.toHaveBeenCalled();
    dialogButton('Cancel').click();
    await settle();
    expect(api.setRole).not.toHaveBeenCalled();
    // Cancelling must also put the select back, since picking an option had already changed what
    // it shows.
    expect(element.querySelector('tbody mat-select')!.textContent).toContain('staff');

    await pickRole('owner');
    dialogButton('Make sam an owner').click();
    await settle();
    expect(api.setRole).toHaveBeenCalledExactlyOnceWith(2, 'owner');
  });

  it('deactivates only once asked, and unlocks at once', async () => {
    const { api, settle, dialog, dialogButton, element } = await render();
    const button = (label: string) =>
      element.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    button('Deactivate sam').click();
    await settle();
    expect(dialog()!.textContent).toContain('sam will be signed out everywhere');
    expect(api.setActive).not.toHaveBeenCalled();
    dialogButton('Deactivate sam').click();
    await settle();
    // The second argument is the wanted active state, so false deactivates.
    expect(api.setActive).toHaveBeenCalledExactlyOnceWith(2, false);
    button('Unlock sign-in of sam').click();
    await settle();
    expect(api.unlock).toHaveBeenCalledExactlyOnceWith(2);
  });
});
