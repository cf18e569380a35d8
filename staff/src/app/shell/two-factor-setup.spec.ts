import { TestBed } from '@angular/core/testing';
import { SessionState } from '../api/session-state';
import { StaffApi, StaffApiError } from '../api/staff-api';
import { answeredSession } from './password-card.testing';
import { TwoFactorSetup } from './two-factor-setup';

describe('TwoFactorSetup', () => {
  it('shows the QR code and key, turns on with the first code, and keeps the recovery codes on screen until they are kept', async () => {
    const enrolled = { ...answeredSession, twoFactor: true, mustEnrolTwoFactor: false };
    const codes = Array.from({ length: 10 }, (_, i) => `abc${i}-defg-hjkm-npqr`);
    const api = {
      startTwoFactor: vi.fn(async () => ({
        secret: 'JBSWY3DPEHPK3PXPJBSWY3DP',
        uri: 'otpauth://totp/x',
        qrCode: 'data:image/png;base64,AAAA',
      })),
      confirmTwoFactor: vi
        .fn()
        .mockRejectedValueOnce(
          new StaffApiError('That code does not match. Enter the newest code the app shows.', 400),
        )
        .mockResolvedValueOnce({ ...enrolled, recoveryCodes: codes }),
    };
    TestBed.configureTestingModule({
      imports: [TwoFactorSetup],
      providers: [{ provide: StaffApi, useValue: api }],
    });
    const state = TestBed.inject(SessionState);
    state.session.set({ ...answeredSession, mustEnrolTwoFactor: true });
    const fixture = TestBed.createComponent(TwoFactorSetup);
    fixture.componentRef.setInput('required', true);
    const element = fixture.nativeElement as HTMLElement;
    const settle = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    await settle();
    const button = (name: string) =>
      [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
    expect(element.textContent).toContain('Set it up now to continue.');
    button('Set up two-factor sign-in').click();
    await settle();
    expect(element.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(element.querySelector('[data-testid=totp-key]')!.textContent).toBe(
      'JBSW Y3DP EHPK 3PXP JBSW Y3DP',
    );
    const code = async (value: string) => {
      const input = element.querySelector<HTMLInputElement>('input[name=code]')!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle();
    };
    await code('111111');
    button('Turn on').click();
    await settle();
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'That code does not match. Enter the newest code the app shows.',
    );
    await code('222 222');
    button('Turn on').click();
    await settle();
    expect(api.confirmTwoFactor.mock.calls).toEqual([['111111'], ['222222']]);
    expect(
      [...element.querySelectorAll('[data-testid=recovery-codes] code')].map((c) => c.textContent),
    ).toEqual(codes);
    expect(state.session()?.mustEnrolTwoFactor).toBe(true);
    button('I have kept the codes').click();
    await settle();
    expect(state.session()).toEqual(enrolled);
    expect(element.textContent).toContain('Two-factor sign-in is on for olga.');
  });
});
