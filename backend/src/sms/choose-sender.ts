import type { BackendMode } from '../config.ts';
import { HttpProviderSmsSender } from './http-provider-sender.ts';
import { SandboxSmsSender } from './sandbox-sender.ts';
import type { SmsSender } from './sender.ts';

export type SmsChoice =
  | { kind: 'sandbox'; sender: SandboxSmsSender }
  | { kind: 'provider'; sender: SmsSender }
  /** No way to send: code requests are refused with a message, and the start logs why. */
  | { kind: 'none'; reason: string };

type Env = Record<string, string | undefined>;

/**
 * SMS_PROVIDER picks the sender: "sandbox" (development only, and its default) or "http"
 * with SMS_HTTP_URL, SMS_HTTP_API_KEY, SMS_SENDER_ID and optionally SMS_COUNTRY_CODE (91).
 * A setting that names something impossible stops the start with its reason.
 */
export function chooseSmsSender(mode: BackendMode, env: Env): SmsChoice {
  const provider = env.SMS_PROVIDER?.trim() || (mode === 'development' ? 'sandbox' : '');
  switch (provider) {
    case '':
      return { kind: 'none', reason: 'SMS_PROVIDER is not set, so no one-time code can be sent' };
    case 'sandbox':
      if (mode !== 'development') {
        throw new Error(
          'SMS_PROVIDER "sandbox" keeps codes on a public page: development mode only',
        );
      }
      return { kind: 'sandbox', sender: new SandboxSmsSender() };
    case 'http':
      return { kind: 'provider', sender: new HttpProviderSmsSender(httpSettings(env)) };
    default:
      throw new Error(`SMS_PROVIDER must be "sandbox" or "http", got "${provider}"`);
  }
}

function httpSettings(env: Env) {
  const required = (name: string): string => {
    const value = env[name]?.trim();
    if (!value) throw new Error(`SMS_PROVIDER "http" needs ${name}`);
    return value;
  };
  const url = required('SMS_HTTP_URL');
  if (!/^https?:\/\//.test(url)) throw new Error('SMS_HTTP_URL must be an http(s) address');
  const countryCode = env.SMS_COUNTRY_CODE?.trim() || '91';
  if (!/^[0-9]{1,4}$/.test(countryCode)) throw new Error('SMS_COUNTRY_CODE must be 1 to 4 digits');
  return {
    url,
    apiKey: required('SMS_HTTP_API_KEY'),
    senderId: required('SMS_SENDER_ID'),
    countryCode,
    timeoutMs: 10_000,
  };
}
