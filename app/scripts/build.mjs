// Production web build with the VELMORA_* environment variables folded into the settings.
import { spawnSync } from 'node:child_process';

const names = {
  VELMORA_API_URL: 'apiUrl',
  VELMORA_MEDIA_URL: 'mediaUrl',
  VELMORA_SUPPORT_PHONE: 'supportPhone',
  VELMORA_STORE_LISTING_URL: 'storeListingUrl',
  VELMORA_CONTACT_EMAIL: 'contactEmail',
  VELMORA_PAYMENT_SCRIPT_URL: 'paymentScriptUrl',
  VELMORA_REQUEST_TIMEOUT_MS: 'requestTimeoutMs',
};

const overrides = {};
for (const [env, key] of Object.entries(names)) {
  const value = process.env[env];
  if (value === undefined || value === '') continue;
  if (key === 'requestTimeoutMs') {
    const ms = Number(value);
    if (!Number.isInteger(ms) || ms <= 0) {
      console.error(`${env} must be a positive whole number of milliseconds, not "${value}"`);
      process.exit(1);
    }
    overrides[key] = ms;
  } else {
    overrides[key] = value;
  }
}

const args = ['build', '--define', `VELMORA_SETTINGS=${JSON.stringify(overrides)}`, ...process.argv.slice(2)];
const result = spawnSync('ng', args, { stdio: 'inherit', shell: process.platform === 'win32' });
process.exit(result.status ?? 1);
