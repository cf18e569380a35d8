/*
 * Gives the staff pages typed calls to the backend, plus helpers for request keys, CSV addresses,
 * uploads and amounts. The calls go through get or post into one private method, which unwraps the
 * answer or turns an HTTP failure into an error with a message to show. That method also empties
 * the shared session state when a 401 shows the session is over. It never fills that state:
 * whoever receives a session from a sign-in has to store it, and the CSRF interceptor sends no
 * token until then.
 */
import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type {
  Accounts,
  AuditEntry,
  AuditFilter,
  BulkAction,
  CustomerRow,
  DesignPage,
  DesignQuery,
  TakingsStep,
  Banner,
  Category,
  CustomerProfile,
  Design,
  DesignFilePreview,
  Envelope,
  Inquiry,
  InquiryFilter,
  Order,
  OrderDetails,
  OrderFilter,
  SecondFactor,
  SecondFactorAsked,
  StaffAccount,
  StaffRole,
  StaffSession,
  StoreTexts,
  Takings,
  ThreadChart,
  TwoFactorStart,
} from './records';
import { SessionState } from './session-state';

/**
 * Shared by the calls and the CSV addresses, so the paths passed to call() start after it.
 */
const base = '/staff/api';

/** A refusal or failure, with the message the backend gave for it. */
export class StaffApiError extends Error {
  /**
   * `status` is the HTTP status, or 0 when no response arrived at all.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A key for one form's write: the backend does a write sent twice with the same key once. */
export function newRequestKey(): string {
  return crypto.randomUUID();
}

/** One method per staff API call; every answer is the envelope's data or a StaffApiError. */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly http = inject(HttpClient);
  private readonly state = inject(SessionState);

  /**
   * The HTTP status alone decides between data and error; the envelope's own `status` is not read.
   * T is only a promise to the compiler: nothing here checks the answer's shape.
   */
  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: object,
    params?: Record<string, string>,
  ): Promise<T> {
    try {
      // HttpClient sends nothing until it is subscribed to; firstValueFrom subscribes, so the
      // request starts as soon as an API method is called, awaited or not.
      const answer = await firstValueFrom(
        this.http.request<Envelope<T>>(method, base + path, {
          body,
          params: params && new HttpParams({ fromObject: params }),
        }),
      );
      return answer.data;
    } catch (error) {
      // A 401 from /sign-in or /sign-in/second-factor leaves the session state alone, since it
      // answers an attempt to sign in. /sign-out does not share that prefix, so a 401 there does
      // clear the state.
      if (error instanceof HttpErrorResponse) {
        // The body may be null, plain text or, after a network failure, an event object. In those
        // cases msg is undefined and the fallback sentence below is used.
        const msg = (error.error as Partial<Envelope<unknown>> | null)?.msg;
        // A session that has ended (expired, signed out elsewhere) brings back the sign-in.
        if (error.status === 401 && !path.startsWith('/sign-in')) this.state.session.set(null);
        throw new StaffApiError(
          msg ?? 'The store could not be reached. Please try again.',
          error.status,
        );
      }
      throw error;
    }
  }

  private get<T>(path: string, params?: Record<string, string>) {
    return this.call<T>('GET', path, undefined, params);
  }
  /**
   * The default gives writes without fields, such as signing out, an empty JSON object as their
   * body.
   */
  private post<T>(path: string, body: object = {}) {
    return this.call<T>('POST', path, body);
  }

  /**
   * The answer is either a session or a request for the second factor; the `secondFactor` property
   * tells them apart. Only after the latter does secondFactor() come into play.
   */
  signIn = (name: string, password: string) =>
    this.post<StaffSession | SecondFactorAsked>('/sign-in', { name, password });
  secondFactor = (factor: SecondFactor, remember: boolean) =>
    this.post<StaffSession & { recoveryCodesLeft: number | null }>('/sign-in/second-factor', {
      ...factor,
      remember,
    });
  startTwoFactor = () => this.post<TwoFactorStart>('/two-factor/start');
  confirmTwoFactor = (code: string) =>
    this.post<StaffSession & { recoveryCodes: string[] }>('/two-factor/confirm', { code });
  session = () => this.get<StaffSession>('/session');
  signOut = () => this.post<null>('/sign-out');
  changePassword = (currentPassword: string, newPassword: string) =>
    this.post<StaffSession>('/password', { currentPassword, newPassword });

  categories = () => this.get<Category[]>('/categories');
  /**
   * A null id creates, any other id edits. Only creating carries a request key, and it is made
   * anew per call, so two calls count as two writes.
   */
  saveCategory = (
    id: number | null,
    fields: { name: string; parentId: number | null; sortOrder: number; picture?: string },
  ) =>
    id === null
      ? this.post<Category>('/categories', { ...fields, requestKey: newRequestKey() })
      : this.post<Category>(`/categories/${id}`, fields);
  setCategoryArchived = (id: number, archived: boolean) =>
    this.post<Category>(`/categories/${id}/archived`, { archived });
  /**
   * Parameters are strings, so a null category goes out as an empty one; String(null) would send
   * the word "null".
   */
  searchDesigns = (query: DesignQuery, page: number) =>
    this.get<DesignPage>('/designs', {
      q: query.q,
      categoryId: query.categoryId === null ? '' : String(query.categoryId),
      state: query.state,
      page: String(page),
    });
  design = (id: number) => this.get<Design>(`/designs/${id}`);
  bulkDesigns = (ids: number[], action: BulkAction) =>
    this.post<Design[]>('/designs/bulk', { ids, action });
  setDesignArchived = (id: number, archived: boolean) =>
    this.post<Design>(`/designs/${id}/archived`, { archived });
  /** `threads`: catalogue numbers of the thread chart, one per colour stop of a DST or EXP. */
  replaceDesignFile = (id: number, file: string, fileName: string, threads?: string[]) =>
    this.post<Design>(`/designs/${id}/file`, { file, fileName, ...(threads && { threads }) });
  /** `threads`: catalogue numbers of the thread chart, for the first colour stops of a DST or EXP. */
  previewDesignFile = (file: string, fileName: string, threads?: string[]) =>
    this.post<DesignFilePreview>('/designs/preview', {
      file,
      fileName,
      ...(threads && { threads }),
    });
  /** The chart is the same for every file: read once, again only after a failure. */
  threadChart = (): Promise<ThreadChart> =>
    (this.chartRead ??= this.get<ThreadChart>('/thread-chart').catch((error: unknown) => {
      // Forgetting the failed promise lets the next call ask again. The error is thrown on so that
      // callers already waiting see it too.
      this.chartRead = undefined;
      throw error;
    }));
  /**
   * Holds the promise rather than the chart, so callers that come while the first read is under
   * way share its request.
   */
  private chartRead?: Promise<ThreadChart>;
  /**
   * Takes the key from its caller, unlike addBanner, so the same form can be sent again under the
   * same key.
   */
  addDesign = (fields: object, requestKey: string) =>
    this.post<Design>('/designs', { ...fields, requestKey });
  editDesign = (id: number, fields: object) => this.post<Design>(`/designs/${id}`, fields);
  setPublished = (id: number, published: boolean) =>
    this.post<Design>(`/designs/${id}/published`, { published });
  moveDesign = (id: number, by: -1 | 1) => this.post<Design>(`/designs/${id}/move`, { by });

  banners = () => this.get<Banner[]>('/banners');
  addBanner = (picture: string) =>
    this.post<Banner>('/banners', { picture, requestKey: newRequestKey() });
  moveBanner = (id: number, by: -1 | 1) => this.post<Banner[]>(`/banners/${id}/move`, { by });
  removeBanner = (id: number) => this.post<Banner[]>(`/banners/${id}/remove`);
  texts = () => this.get<StoreTexts>('/texts');
  saveText = (key: string, value: string) => this.post<string>('/texts', { key, value });
  setPublishedBuild = (build: number) => this.post<number>('/published-build', { build });

  /**
   * Empty filter fields are sent too, as in `to=&customer=`; only the page number needs turning
   * into a string.
   */
  orders = (filter: OrderFilter, page: number) =>
    this.get<Order[]>('/orders', { ...filter, page: String(page) });
  order = (id: number) => this.get<OrderDetails>(`/orders/${id}`);
  /** The rest of the order's money, or one design's when given. */
  refund = (id: number, reason: string, productId?: number) =>
    this.post<Order>(`/orders/${id}/refund`, { reason, ...(productId && { productId }) });
  accounting = (from: string, to: string) => this.get<Accounts>('/accounting', { from, to });
  takings = (from: string, to: string, by: TakingsStep) =>
    this.get<Takings>('/takings', { from, to, by });

  customers = (q: string, page: number) =>
    this.get<CustomerRow[]>('/customers', { q, page: String(page) });
  customer = (mobile: string) => this.get<CustomerProfile>(`/customers/${mobile}`);
  /**
   * The amount is in paise and signed: -500 stands for −₹5.00.
   */
  adjustWallet = (mobile: string, amountPaise: number, reason: string, requestKey: string) =>
    this.post<{ balancePaise: number }>(`/customers/${mobile}/wallet`, {
      amountPaise,
      reason,
      requestKey,
    });

  inquiries = (answered: InquiryFilter, page: number) =>
    this.get<Inquiry[]>('/inquiries', { answered, page: String(page) });
  markAnswered = (id: number) => this.post<Inquiry>(`/inquiries/${id}/answered`);

  accounts = () => this.get<StaffAccount[]>('/accounts');
  /**
   * The password comes only beside the account, as StaffAccount has no field for it, so the caller
   * has to show it from this answer. resetPassword answers in the same form.
   */
  addAccount = (name: string, role: StaffRole) =>
    this.post<{ account: StaffAccount; password: string }>('/accounts', {
      name,
      role,
      requestKey: newRequestKey(),
    });
  setRole = (id: number, role: StaffRole) =>
    this.post<StaffAccount>(`/accounts/${id}/role`, { role });
  /**
   * `active` is the opposite of the `deactivated` flag in the account that comes back.
   */
  setActive = (id: number, active: boolean) =>
    this.post<StaffAccount>(`/accounts/${id}/active`, { active });
  unlock = (id: number) => this.post<StaffAccount>(`/accounts/${id}/unlock`);
  resetTwoFactor = (id: number) => this.post<StaffAccount>(`/accounts/${id}/reset-two-factor`);
  resetPassword = (id: number) =>
    this.post<{ account: StaffAccount; password: string }>(`/accounts/${id}/reset-password`);
  audit = (filter: AuditFilter, page: number) =>
    this.get<AuditEntry[]>('/audit', { ...filter, page: String(page) });
  auditActions = () => this.get<string[]>('/audit/actions');
}

/** The address of a CSV export: a plain download the session's cookie opens. */
export function csvAddress(name: 'orders' | 'takings', params: Record<string, string>): string {
  // For example, orders with from 2026-01-01 and an empty to gives
  // /staff/api/orders.csv?from=2026-01-01&to=. HttpParams does the escaping.
  return `${base}/${name}.csv?${new HttpParams({ fromObject: params }).toString()}`;
}

/** A file's bytes as base64, as uploads carry them. */
export function fileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // readAsDataURL puts a header before the data; cutting through the first comma turns
    // "data:image/png;base64,iVBO" into "iVBO".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** "₹1,234.50" from paise. */
export function rupees(paise: number): string {
  // The sign is split off first because Math.floor rounds downwards: -5 / 100 would give -1 rupee
  // instead of 0.
  const sign = paise < 0 ? '−' : '';
  const whole = Math.abs(paise);
  // 123450 gives 1234 rupees and 50 paise, so ₹1,234.50. Padding keeps 5 paise as .05 rather than
  // .5. The amount has to be a whole number of paise.
  return `${sign}₹${Math.floor(whole / 100).toLocaleString('en-IN')}.${String(whole % 100).padStart(2, '0')}`;
}
