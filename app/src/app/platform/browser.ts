import { Provider } from '@angular/core';
import { isNativePlatform } from './native';

/** Outside addresses and chats open outside the app. */
export abstract class SystemBrowserPort {
  abstract open(url: string): Promise<void>;

  /** Opens a WhatsApp chat with the number (country code first, digits only). */
  openWhatsAppChat(phone: string): Promise<void> {
    return this.open(`https://wa.me/${encodeURIComponent(phone.replace(/\D/g, ''))}`);
  }
}

export class WebSystemBrowser extends SystemBrowserPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

export class NativeSystemBrowser extends SystemBrowserPort {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}

export const systemBrowserProvider: Provider = {
  provide: SystemBrowserPort,
  useFactory: () => (isNativePlatform() ? new NativeSystemBrowser() : new WebSystemBrowser()),
};
