import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { isNativePlatform } from './app/platform/native';
import { AppRoot } from './app/shell/app-root';

/**
 * In a browser, the service worker keeps the app's files for the next visit and for a start
 * without a connection. It starts once the page has loaded, so that its download of every
 * page's code does not compete with the first page; on the phone the files are local anyway.
 */
function registerServiceWorker(): void {
  if (isDevMode() || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register('app-worker.js')
      .catch((error: unknown) => console.warn('No service worker', error));
  if (document.readyState === 'complete') void register();
  else addEventListener('load', () => void register(), { once: true });
}

bootstrapApplication(AppRoot, appConfig)
  .then(registerServiceWorker)
  .catch((error: unknown) => console.error(error));
