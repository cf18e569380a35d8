import net from 'node:net';

export interface OperationSettings {
  /** How long requests in flight may take to finish once the process is told to stop. */
  shutdownGraceMs: number;
  /** Addresses and CIDR ranges that may read /metrics without the token. */
  metricsAllow: string[];
  /** A bearer token that opens /metrics from anywhere; null: none. A secret, never logged. */
  metricsToken: string | null;
}

type Env = Record<string, string | undefined>;

export function operationSettings(env: Env): OperationSettings {
  return {
    shutdownGraceMs: graceSeconds(env.SHUTDOWN_GRACE_SECONDS) * 1000,
    metricsAllow: addressList(env.METRICS_ALLOW, 'METRICS_ALLOW'),
    metricsToken: token(env.METRICS_TOKEN),
  };
}

function graceSeconds(text: string | undefined): number {
  const value = text?.trim();
  if (!value) return 25;
  if (!/^\d+$/.test(value) || Number(value) > 3600) {
    throw new Error(`SHUTDOWN_GRACE_SECONDS must be a whole number from 0 to 3600, got "${value}"`);
  }
  return Number(value);
}

function token(text: string | undefined): string | null {
  const value = text?.trim();
  if (!value) return null;
  // A short token could be guessed by trying; the metrics tell how the store is doing.
  if (value.length < 24) throw new Error('METRICS_TOKEN must be at least 24 characters');
  return value;
}

/** Comma-separated addresses or CIDR ranges ("127.0.0.1", "10.0.0.0/8", "::1"). */
export function addressList(text: string | undefined, name: string): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const longest = family === 6 ? 128 : 32;
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= longest);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`${name} must list addresses or CIDR ranges, got "${entry}"`);
    }
  }
  return entries;
}

/** Whether the address is one of the list's addresses or ranges (IPv4 written as IPv6 too). */
export function addressMatcher(entries: string[]): (address: string) => boolean {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
