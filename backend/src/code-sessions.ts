import type { FastifyBaseLogger } from 'fastify';
import type { Config, SendBound } from './config.ts';
import {
  accountQueries,
  type NewOtpSession,
  type OtpPurpose,
  type OtpSessionRow,
} from './db/account-queries.ts';
import type { Database } from './db/database.ts';
import { refusal, success } from './envelope.ts';
import { countedClient, countedNetwork } from './http/client-address.ts';
import { identity } from './identity.ts';
import { codeMatches, codePolicy, hashNewCode, newCode, newSessionId } from './one-time-codes.ts';
import type { SmsChoice } from './sms/choose-sender.ts';
import { codeMessage } from './sms/sender.ts';
import { withoutNumbers } from './http/log-redaction.ts';
import { countCodeRefused, countCodeSent } from './metrics.ts';

export interface CodeRequest {
  purpose: OtpPurpose;
  deviceId: string;
  mobile: string;
  /** The name a registration creates the account with; null for a sign-in. */
  name: string | null;
  /** The request's client address; counted by its /64 when it is IPv6. */
  sourceAddress: string;
}

type CountedRequest = CodeRequest & { sourceNetwork: string };

/**
 * `device`: the asking device has spent its own allowance; `number`: the number has had all the
 * codes it may get; `shared`: a bound on all requests, or on those from the request's client, is
 * reached. `retryAt` (milliseconds) is when a request would pass again; null: not foreseeable.
 */
export type SendOutcome =
  | { sessionId: string }
  | { limit: 'device' }
  | { limit: 'number'; retryAt: number | null }
  | { limit: 'shared'; bound: SharedBound; retryAt: number | null }
  | { failed: string };

/** Which shared bound refused: one client address, its network, registrations, or the store's ceiling. */
export type SharedBound = 'address' | 'network' | 'new numbers' | 'store';

type Refused = Exclude<SendOutcome, { sessionId: string } | { failed: string }>;

const hourMs = 60 * 60 * 1000;

/** Sending, limiting and checking one-time codes. */
export function codeSessions(db: Database, config: Config, sms: SmsChoice, log: FastifyBaseLogger) {
  const queries = accountQueries(db);
  const who = identity(db, config);
  const { all, newNumbers, perNumber, perAddress, perNetwork } = config.smsLimits;

  /** When a request passes the bound again: 0 while it is not reached, Infinity for a bound of 0. */
  async function passesAgainAt(
    nth: (since: string, n: number) => Promise<string | undefined>,
    bound: SendBound,
    now: number,
  ): Promise<number> {
    const windows: [number, number][] = [
      [bound.hour, hourMs],
      [bound.day, codePolicy.countingWindowMs],
    ];
    const freed: number[] = [];
    for (const [n, windowMs] of windows) {
      if (n === 0) {
        freed.push(Infinity);
        continue;
      }
      const sent = await nth(new Date(now - windowMs).toISOString(), n);
      freed.push(sent === undefined ? 0 : Date.parse(sent) + windowMs);
    }
    return Math.max(0, ...freed);
  }

  const retryAt = (time: number) => (Number.isFinite(time) ? time : null);

  async function limitReached(request: CountedRequest, now: number): Promise<Refused | undefined> {
    const day = new Date(now - codePolicy.countingWindowMs).toISOString();
    await queries.forgetSessionsBefore(day);
    const { deviceId, mobile, sourceAddress: client, sourceNetwork: network, purpose } = request;
    if (
      (await queries.sendsForPair(deviceId, mobile, day)) >= codePolicy.maxSendsToNumberPerDevice ||
      (await queries.sendsFromDevice(deviceId, day)) >= codePolicy.maxSendsPerDevice
    ) {
      return { limit: 'device' };
    }
    // A customer's number is counted per network: strangers elsewhere who spend its codes do
    // not keep its owner from signing in on a new phone. A number that is no customer's is
    // counted whoever asks, so that its holder gets few messages he did not ask for.
    const toNumber = await passesAgainAt(
      (since, n) =>
        purpose === 'login'
          ? queries.nthSendToNumberFromNetwork(mobile, network, since, n)
          : queries.nthSendToNumber(mobile, since, n),
      perNumber,
      now,
    );
    if (toNumber > 0) return { limit: 'number', retryAt: retryAt(toNumber) };
    const shared: [SharedBound, number][] = [
      [
        'address',
        await passesAgainAt(
          (since, n) => queries.nthSendFromAddress(client, since, n),
          perAddress,
          now,
        ),
      ],
      [
        'network',
        await passesAgainAt(
          (since, n) => queries.nthSendFromNetwork(network, since, n),
          perNetwork,
          now,
        ),
      ],
      ['store', await passesAgainAt((since, n) => queries.nthSendInAll(since, n), all, now)],
      [
        'new numbers',
        purpose === 'registration'
          ? await passesAgainAt(
              (since, n) => queries.nthSendForPurpose('registration', since, n),
              newNumbers,
              now,
            )
          : 0,
      ],
    ];
    // The bound that frees last is the one the refusal names.
    const [bound, until] = shared.reduce((latest, next) => (next[1] > latest[1] ? next : latest));
    if (until > 0) return { limit: 'shared', bound, retryAt: retryAt(until) };
  }

  // Checked and recorded in one transaction, before any hashing: a refused request costs no
  // CPU, and requests under way count against the limits of the ones that follow. Every
  // request reads the store-wide count, so they take turns rather than collide.
  function reserve(asked: CodeRequest, now: number): Promise<Refused | { sessionId: string }> {
    const request = {
      ...asked,
      sourceAddress: countedClient(asked.sourceAddress),
      sourceNetwork: countedNetwork(asked.sourceAddress),
    };
    return db.transaction(
      async () => {
        const refused = await limitReached(request, now);
        if (refused) return refused;
        const session: NewOtpSession = {
          ...request,
          id: newSessionId(),
          createdAt: new Date(now).toISOString(),
          expiresAt: new Date(now + codePolicy.lifetimeMs).toISOString(),
        };
        await queries.insertSession(session);
        await queries.replaceOlderSessions(session);
        return { sessionId: session.id };
      },
      { lock: 'code requests' },
    );
  }

  /** Inside the transaction that checked the session last, so a code is used once. */
  async function useCode(session: OtpSessionRow, now: string): Promise<void> {
    await queries.useSession(session.id, now);
    if (session.purpose === 'registration') {
      await queries.createCustomer(session.mobile, session.name ?? '', now);
    }
    await who.markVerified(session.device_id, session.mobile);
  }

  /** The session when it can still take a code for this device and number, else why not. */
  async function openSession(
    sessionId: string,
    deviceId: string,
    mobile: string,
  ): Promise<OtpSessionRow | string> {
    const session = await queries.session(sessionId);
    if (!session || session.device_id !== deviceId || session.mobile !== mobile) {
      return 'This OTP request is not valid. Please ask for a new OTP.';
    }
    if (session.used_at !== null)
      return 'This OTP has already been used. Please ask for a new one.';
    if (session.replaced_at !== null) {
      return 'A newer OTP has been sent for this number. Please enter the latest one.';
    }
    if (Date.parse(session.expires_at) <= Date.now()) {
      return 'This OTP has expired. Please ask for a new one.';
    }
    if (session.wrong_tries >= codePolicy.maxWrongTries) {
      return 'Too many wrong tries. Please ask for a new OTP.';
    }
    return session;
  }

  return {
    async send(request: CodeRequest): Promise<SendOutcome> {
      if (sms.kind === 'none')
        return { failed: 'SMS cannot be sent right now. Please try again later.' };
      const reserved = await reserve(request, Date.now());
      if ('limit' in reserved) {
        countCodeRefused(reserved.limit);
        return reserved;
      }
      const { sessionId } = reserved;
      const code = newCode();
      try {
        const { salt, hash } = await hashNewCode(code);
        await queries.setCode(sessionId, salt, hash);
        await sms.sender.send(request.mobile, codeMessage(code, codePolicy.lifetimeMs / 60_000));
        countCodeSent();
      } catch (error) {
        await queries.dropSession(sessionId);
        log.warn(
          // A provider's message may quote the number it refused.
          `sending an SMS failed: ${withoutNumbers(error instanceof Error ? error.message : 'unknown error')}`,
        );
        return { failed: 'The SMS could not be sent. Please try again later.' };
      }
      return { sessionId };
    },

    async verify(sessionId: string, deviceId: string, mobile: string, otp: string) {
      const before = await openSession(sessionId, deviceId, mobile);
      if (typeof before === 'string') return refusal(before);
      const matches = await codeMatches(otp, before.code_salt, before.code_hash);
      // Another request may have used the session or spent its tries meanwhile: checked again,
      // and counted or used in the same transaction, so none slips in between.
      const refused = await db.transaction(async (): Promise<string | null> => {
        const session = await openSession(sessionId, deviceId, mobile);
        if (typeof session === 'string') return session;
        if (!matches) {
          await queries.countWrongTry(session.id);
          const left = codePolicy.maxWrongTries - session.wrong_tries - 1;
          return left > 0
            ? `Wrong OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`
            : 'Wrong OTP. Too many wrong tries. Please ask for a new OTP.';
        }
        await useCode(session, new Date().toISOString());
        return null;
      });
      if (refused !== null) return refusal(refused);
      return success('OTP verified', null, { name: (await queries.customerName(mobile)) ?? '' });
    },
  };
}
