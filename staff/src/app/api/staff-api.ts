import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type {
  AuditEntry,
  Banner,
  Category,
  CustomerProfile,
  Customer,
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
  TwoFactorStart,
} from './records';
import { SessionState } from './session-state';

const base = '/staff/api';

/** A refusal or failure, with the message the backend gave for it. */
export class StaffApiError extends Error {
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

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: object,
    params?: Record<string, string>,
  ): Promise<T> {
    try {
      const answer = await firstValueFrom(
        this.http.request<Envelope<T>>(method, base + path, {
          body,
          params: params && new HttpParams({ fromObject: params }),
        }),
      );
      return answer.data;
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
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
  private post<T>(path: string, body: object = {}) {
    return this.call<T>('POST', path, body);
  }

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
  saveCategory = (
    id: number | null,
    fields: { name: string; parentId: number | null; sortOrder: number; picture?: string },
  ) =>
    id === null
      ? this.post<Category>('/categories', { ...fields, requestKey: newRequestKey() })
      : this.post<Category>(`/categories/${id}`, fields);
  designs = (categoryId: number) => this.get<Design[]>(`/categories/${categoryId}/designs`);
  previewDesignFile = (file: string, fileName: string) =>
    this.post<DesignFilePreview>('/designs/preview', { file, fileName });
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

  orders = (filter: OrderFilter, page: number) =>
    this.get<Order[]>('/orders', { ...filter, page: String(page) });
  order = (id: number) => this.get<OrderDetails>(`/orders/${id}`);
  refund = (id: number, reason: string) => this.post<Order>(`/orders/${id}/refund`, { reason });
  takings = () => this.get<Takings>('/takings');

  findCustomers = (q: string) => this.get<Customer[]>('/customers', { q });
  customer = (mobile: string) => this.get<CustomerProfile>(`/customers/${mobile}`);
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
  addAccount = (name: string, role: StaffRole) =>
    this.post<{ account: StaffAccount; password: string }>('/accounts', {
      name,
      role,
      requestKey: newRequestKey(),
    });
  setRole = (id: number, role: StaffRole) =>
    this.post<StaffAccount>(`/accounts/${id}/role`, { role });
  setActive = (id: number, active: boolean) =>
    this.post<StaffAccount>(`/accounts/${id}/active`, { active });
  unlock = (id: number) => this.post<StaffAccount>(`/accounts/${id}/unlock`);
  resetTwoFactor = (id: number) => this.post<StaffAccount>(`/accounts/${id}/reset-two-factor`);
  resetPassword = (id: number) =>
    this.post<{ account: StaffAccount; password: string }>(`/accounts/${id}/reset-password`);
  audit = (page: number) => this.get<AuditEntry[]>('/audit', { page: String(page) });
}

/** A file's bytes as base64, as uploads carry them. */
export function fileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** "₹1,234.50" from paise. */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '−' : '';
  const whole = Math.abs(paise);
  return `${sign}₹${Math.floor(whole / 100).toLocaleString('en-IN')}.${String(whole % 100).padStart(2, '0')}`;
}
