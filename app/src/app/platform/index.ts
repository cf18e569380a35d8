import { Provider } from '@angular/core';
import { systemBrowserProvider } from './browser';
import { deviceProvider } from './device';
import { filesProvider } from './files';
import { keyValueProvider } from './key-value';
import { lifecycleProvider } from './lifecycle';
import { networkProvider } from './network';
import { paymentGatewayProvider } from './payment-gateway';
import { sqliteProvider } from './sqlite';

/** The phone's facilities, each picked for the platform the app runs on. */
export const platformProviders: Provider[] = [
  deviceProvider,
  networkProvider,
  keyValueProvider,
  sqliteProvider,
  lifecycleProvider,
  systemBrowserProvider,
  filesProvider,
  paymentGatewayProvider,
];
