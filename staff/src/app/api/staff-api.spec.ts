/*
 * Checks the staff API client against Angular's HTTP testing backend, with the real CSRF
 * interceptor in the chain. The request tests start a call, catch its request, flush an answer and
 * only then await the promise, which cannot settle before the flush. They cover the token and
 * parameters, error messages and the end of a session; a last table covers the formatting of
 * paise.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { csrfInterceptor } from './csrf-interceptor';
import { SessionState } from './session-state';
import { rupees, StaffApi, StaffApiError } from './staff-api';

/**
 * The session has to be set before a call is made, because the interceptor takes the token from
 * it: without one, a write goes out with no X-CSRF-Token header. Client and controller come from
 * the same injector, so the controller sees the client's requests.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withInterceptors([csrfInterceptor])), provideHttpClientTesting()],
  });
  TestBed.inject(SessionState).session.set({
    id: 1,
    name: 'olga',
    role: 'owner',
    mustChangePassword: false,
    csrfToken: 'csrf-1',
    twoFactor: false,
    mustEnrolTwoFactor: false,
  });
  return { api: TestBed.inject(StaffApi), http: TestBed.inject(HttpTestingController) };
}

describe('StaffApi', () => {
  it('sends the CSRF token with a write, as JSON, and none with a read', async () => {
    const { api, http } = setUp();
    const adjusted = api.adjustWallet('9876543210', -500, 'Goodwill', 'key-0000000000000001');
    const write = http.expectOne('/staff/api/customers/9876543210/wallet');
    expect(write.request.method).toBe('POST');
    expect(write.request.headers.get('X-CSRF-Token')).toBe('csrf-1');
    expect(write.request.body).toEqual({
      amountPaise: -500,
      reason: 'Goodwill',
      requestKey: 'key-0000000000000001',
    });
    write.flush({ status: true, msg: 'Saved', data: { balancePaise: 0 } });
    expect(await adjusted).toEqual({ balancePaise: 0 });

    const listed = api.orders(
      { from: '2026-01-01', to: '', customer: '', design: 'PK1', paymentId: '', status: 'paid' },
      2,
    );
    // Matched by a function on `url`, which leaves out the query; a plain string is compared with
    // the address including its parameters, as in the inquiries test below.
    const read = http.expectOne((request) => request.url === '/staff/api/orders');
    expect(read.request.method).toBe('GET');
    expect(read.request.headers.has('X-CSRF-Token')).toBe(false);
    expect(read.request.params.toString()).toBe(
      'from=2026-01-01&to=&customer=&design=PK1&paymentId=&status=paid&page=2',
    );
    read.flush({ status: true, msg: 'Orders', data: [] });
    await listed;
    http.verify();
  });

  // The 409 carries an envelope, so its msg is passed on. The 502 body is plain text with no msg
  // property, so the client's fallback sentence is expected.
  it.each([
    [
      409,
      {
        status: false,
        msg: 'The wallet holds ₹1.00: a debit of ₹2.00 would take it below zero.',
        data: null,
      },
      'The wallet holds ₹1.00: a debit of ₹2.00 would take it below zero.',
    ],
    [502, 'Bad gateway', 'The store could not be reached. Please try again.'],
  ])('turns a %i answer into its message', async (status, body, message) => {
    const { api, http } = setUp();
    const call = api.inquiries('no', 3);
    http
      .expectOne('/staff/api/inquiries?answered=no&page=3')
      .flush(body, { status, statusText: 'x' });
    await expect(call).rejects.toEqual(new StaffApiError(message, status));
  });

  it('drops the session when the backend says it has ended, so the sign-in comes back', async () => {
    const { api, http } = setUp();
    const call = api.categories();
    http
      .expectOne('/staff/api/categories')
      .flush(
        { status: false, msg: 'Please sign in.', data: null },
        { status: 401, statusText: 'x' },
      );
    await expect(call).rejects.toBeInstanceOf(StaffApiError);
    expect(TestBed.inject(SessionState).session()).toBeNull();
  });

  // 12345678 paise are 123456 rupees and 78 paise, grouped the Indian way as 1,23,456. For -5 the
  // sign has to survive although the rupee part is 0.
  it.each([
    [0, '₹0.00'],
    [14900, '₹149.00'],
    [12345678, '₹1,23,456.78'],
    [-5, '−₹0.05'],
  ])('writes %i paise as %s', (paise, text) => expect(rupees(paise)).toBe(text));
});
