import { HttpClient, HttpErrorResponse, HttpParameterCodec, HttpParams, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { lastValueFrom, Observable, timeout } from 'rxjs';
import { DevicePort } from '../platform/device';
import { NetworkPort } from '../platform/network';
import { baseUrl, settings } from '../settings';
import { LoadingController, ToastController } from '../navigation/ionic-controllers';
import { AppNavigator } from '../navigation/navigator';
import { EventBus } from './events';
import { decodeEnvelope, describeFailure, Outcome } from './failure';
import { LoadingOverlay, OverlayHandle, OverlayHooks } from './loading-overlay';
import { Envelope } from './records';
import { isUpToDate } from './update-manifest';

export type Handler<T> = (value: T) => void;
export type ToastPosition = 'top' | 'middle' | 'bottom';
export type FormFields = Record<string, string | number>;
export type QueryFields = Record<string, string>;

/** How a posting operation treats an answer without a body. */
type EmptyAnswer = 'toast' | 'failure' | 'ignore';

export interface PostOptions {
  /** Loading overlay shown while the request is under way. */
  loading?: string;
  empty?: EmptyAnswer;
  /** Error toast text on a failure; `asJson` shows the failure itself. */
  failureToast?: { text: string } | 'asJson';
}

export const ERROR_TOAST_TEXT = 'Technical Error. Please Try Again Later.';

/** Names and values encoded as URI components, nothing left as is. */
const strictCodec: HttpParameterCodec = {
  encodeKey: encodeURIComponent,
  encodeValue: encodeURIComponent,
  decodeKey: decodeURIComponent,
  decodeValue: decodeURIComponent,
};

/**
 * The store service's core: the two request patterns, the envelope, the
 * feedback widgets, the error report and the start-up calls.
 */
export class LibCore {
  protected readonly http = inject(HttpClient);
  protected readonly toasts = inject(ToastController);
  protected readonly loadings = inject(LoadingController);
  protected readonly device = inject(DevicePort);
  protected readonly network = inject(NetworkPort);
  protected readonly events = inject(EventBus);
  protected readonly navigator = inject(AppNavigator);

  readonly websiteUrl = baseUrl(settings.apiUrl);
  readonly mediadomain = baseUrl(settings.mediaUrl);
  mobileNumber = '';
  /** The most recent loading overlay; a dismiss always acts on this one. */
  loading: LoadingOverlay | null = null;

  presentToast(message: string, duration?: number, position: ToastPosition = 'bottom'): void {
    void this.toasts
      .create({ message, duration: duration || 6000, position, cssClass: 'toastMiddleText' })
      .then((toast) => toast.present());
  }

  errorPresentToast(message?: string): void {
    this.presentToast(message || ERROR_TOAST_TEXT, 4000, 'bottom');
  }

  /** Shows an overlay that goes with its operation's dismiss or when its page is left. */
  presentLoading(content: string): void {
    this.loading = this.boundToPage(new LoadingOverlay(this.loadings, content));
  }

  dismissLoading(): void {
    this.loading?.dismiss();
  }

  /**
   * A page's own overlay, apart from the service's `loading`: it goes with
   * the page's dismiss, a tap outside it or when the page is left.
   */
  presentPageLoading(content: string, hooks: OverlayHooks = {}): OverlayHandle {
    return this.boundToPage(new LoadingOverlay(this.loadings, content, { ...hooks, backdropDismiss: true }));
  }

  /** The page on screen, or the one arriving, owns the overlay: leaving that page closes it. */
  private boundToPage(overlay: LoadingOverlay): LoadingOverlay {
    this.navigator.onLeavingPage(() => overlay.dismiss());
    return overlay;
  }

  checkNetwork(): boolean {
    return this.network.connectionType() !== 'none';
  }

  /** Error report to the backend; a report that fails is never reported again. */
  async submitError(module: string, message: string, handler?: Handler<Envelope>): Promise<void> {
    const device = await this.device.info();
    const outcome = await this.send<Envelope>('POST', '/api/Error/submiterror', {
      error_device_model: device.model,
      error_device_platform: device.platform,
      error_device_uuid: device.uuid,
      error_device_version: device.version,
      error_device_manufacturer: device.manufacturer,
      error_module: module,
      error_msg: message,
    });
    if (outcome.kind !== 'answer') {
      this.errorPresentToast();
      return;
    }
    if (outcome.envelope.status === true) this.dismissLoading();
    else this.presentToast(outcome.envelope.msg);
    handler?.(outcome.envelope);
  }

  async installdevice(): Promise<void> {
    await this.post('installdevice', '/api/User/install', await this.deviceFields(), { empty: 'ignore' });
  }

  /** Answers true when this build is up to date, false when a newer one is published. */
  async checkAppUpdate(handler: Handler<boolean>): Promise<void> {
    const outcome = await this.fetchText(
      this.http.get(`${this.mediadomain}/update.json`, { observe: 'response', responseType: 'text' }),
    );
    if (outcome.kind === 'empty') {
      handler(true);
      this.errorPresentToast();
      return;
    }
    if (outcome.kind === 'answer' && outcome.envelope.includes(':')) {
      handler(isUpToDate(outcome.envelope));
      return;
    }
    const failure = outcome.kind === 'failure' ? outcome.error : new SyntaxError('The update manifest has no value');
    this.presentToast('Try again after sometime', 8000, 'bottom');
    void this.submitError('checkAppUpdate', describeFailure(failure));
  }

  /** The GET routine: the envelope reaches the handler; anything else ends in the error toast. */
  protected async getData<T>(name: string, path: string, params: QueryFields, handler: Handler<Envelope<T>>): Promise<void> {
    const outcome = await this.send<Envelope<T>>('GET', path, params);
    if (outcome.kind === 'answer') handler(outcome.envelope);
    else this.errorPresentToast();
  }

  /**
   * The POST pattern. Answers the envelope; after a failure, or an empty body
   * that the operation does not accept, it has reported, dismissed and toasted
   * as the options say, and answers null.
   */
  protected async post<T>(operation: string, path: string, fields: FormFields, options: PostOptions = {}): Promise<Envelope<T> | null> {
    if (options.loading) this.presentLoading(options.loading);
    const outcome = await this.send<Envelope<T>>('POST', path, fields);
    if (outcome.kind === 'answer') return outcome.envelope;
    const empty = options.empty ?? 'toast';
    if (outcome.kind === 'empty' && empty !== 'failure') {
      if (empty === 'toast') {
        if (options.loading) this.dismissLoading();
        this.errorPresentToast();
      }
      return null;
    }
    const failure = outcome.kind === 'failure' ? outcome.error : new SyntaxError('The answer has no body');
    const described = describeFailure(failure);
    void this.submitError(operation, described);
    if (options.loading) this.dismissLoading();
    const toast = options.failureToast;
    this.errorPresentToast(toast === 'asJson' ? described : toast?.text);
    return null;
  }

  /** The five device fields, as the registration and the order calls send them. */
  protected async deviceFields(): Promise<FormFields> {
    const device = await this.device.info();
    return {
      device_model: device.model,
      device_platform: device.platform,
      device_uuid: device.uuid,
      device_version: device.version,
      device_manufacturer: device.manufacturer,
    };
  }

  /** One API request: GET with a query string or POST with a form body, no extra headers. */
  private async send<E>(method: 'GET' | 'POST', path: string, fields: FormFields): Promise<Outcome<E>> {
    const form = new HttpParams({ encoder: strictCodec, fromObject: fields });
    const outcome = await this.fetchText(
      method === 'GET'
        ? this.http.get(this.websiteUrl + path, { params: form, observe: 'response', responseType: 'text' })
        : this.http.post(this.websiteUrl + path, form, { observe: 'response', responseType: 'text' }),
    );
    if (outcome.kind !== 'answer') return outcome;
    try {
      return { kind: 'answer', envelope: decodeEnvelope<E>(outcome.envelope) };
    } catch (error) {
      return { kind: 'failure', error };
    }
  }

  /** The body's text, or why there is none; a request that outlasts the time-out fails. */
  private async fetchText(request: Observable<HttpResponse<string>>): Promise<Outcome<string>> {
    try {
      const response = await lastValueFrom(request.pipe(timeout(settings.requestTimeoutMs)));
      const body = response.body ?? '';
      return body.trim() === '' ? { kind: 'empty' } : { kind: 'answer', envelope: body };
    } catch (error) {
      return { kind: 'failure', error: toPlainFailure(error) };
    }
  }
}

/** HTTP failures keep their status, text and address; headers are left out. */
function toPlainFailure(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse)) return error;
  const { status, statusText, url, message, name, ok } = error;
  return { name, message, status, statusText, url, ok, error: error.error };
}
