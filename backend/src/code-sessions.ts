import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import {
  accountQueries,
  type NewOtpSession,
  type OtpPurpose,
  type OtpSessionRow,
} from './db/account-queries.ts';
import type { Database } from './db/database.ts';
import { refusal, success } from './envelope.ts';
import { identity } from './identity.ts';
import { codeMatches, codePolicy, hashNewCode, newCode, newSessionId } from './one-time-codes.ts';
import type { SmsChoice } from './sms/choose-sender.ts';
import { codeMessage } from './sms/sender.ts';

export interface CodeRequest {
  purpose: OtpPurpose;
  deviceId: string;
  mobile: string;
  /** The name a registration creates the account with; null for a sign-in. */
  name: string | null;
  sourceAddress: string;
}

/**
 * `device`: the asking device has spent its own allowance; `shared`: a bound on all requests,
 * or on those from the request's address, is reached.
 */
export type SendOutcome =
  { sessionId: string } | { limit: 'device' | 'shared' } | { failed: string };

const hourMs = 60 * 60 * 1000;

/** Requests from this machine itself (tests, a local proxy) share one address: not counted by it. */
const loopback = /^(?:127\.|::ffff:127\.|::1$)/;

/** Sending, limiting and checking one-time codes. */
export function codeSessions(db: Database, config: Config, sms: SmsChoice, log: FastifyBaseLogger) {
  const queries = accountQueries(db);
  const who = identity(db);
  const { all, perAddress } = config.smsLimits;

  function limitReached(request: CodeRequest, now: number): 'device' | 'shared' | undefined {
    const day = new Date(now - codePolicy.countingWindowMs).toISOString();
    const hour = new Date(now - hourMs).toISOString();
    queries.forgetSessionsBefore(day);
    const { deviceId, mobile, sourceAddress } = request;
    if (
      queries.sendsForPair(deviceId, mobile, day) >= codePolicy.maxSendsToNumberPerDevice ||
      queries.sendsFromDevice(deviceId, day) >= codePolicy.maxSendsPerDevice
    ) {
      return 'device';
    }
    if (queries.sendsInAll(hour) >= all.hour || queries.sendsInAll(day) >= all.day) return 'shared';
    if (
      !loopback.test(sourceAddress) &&
      (queries.sendsFromAddress(sourceAddress, hour) >= perAddress.hour ||
        queries.sendsFromAddress(sourceAddress, day) >= perAddress.day)
    ) {
      return 'shared';
    }
  }

  // Checked and recorded in one step, before any hashing: a refused request costs no CPU, and
  // requests under way count against the limits of the ones that follow.
  const reserve = db.transaction((request: CodeRequest, now: number) => {
    const limit = limitReached(request, now);
    if (limit) return { limit };
    const session: NewOtpSession = {
      ...request,
      id: newSessionId(),
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + codePolicy.lifetimeMs).toISOString(),
    };
    queries.insertSession(session);
    queries.replaceOlderSessions(session);
    return { sessionId: session.id };
  });

  // Nothing waits between the last check of the session and this, so a code is used once.
  const useCode = db.transaction((session: OtpSessionRow, now: string) => {
    queries.useSession(session.id, now);
    if (session.purpose === 'registration') {
      queries.createCustomer(session.mobile, session.name ?? '', now);
    }
    who.markVerified(session.device_id, session.mobile);
  });

  /** The session when it can still take a code for this device and number, else why not. */
  function openSession(
    sessionId: string,
    deviceId: string,
    mobile: string,
  ): OtpSessionRow | string {
    const session = queries.session(sessionId);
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
      const reserved = reserve(request, Date.now());
      if ('limit' in reserved) return reserved;
      const { sessionId } = reserved;
      const code = newCode();
      try {
        const { salt, hash } = await hashNewCode(code);
        queries.setCode(sessionId, salt, hash);
        await sms.sender.send(request.mobile, codeMessage(code, codePolicy.lifetimeMs / 60_000));
      } catch (error) {
        queries.dropSession(sessionId);
        log.warn(
          `sending an SMS failed: ${error instanceof Error ? error.message : 'unknown error'}`,
        );
        return { failed: 'The SMS could not be sent. Please try again later.' };
      }
      return { sessionId };
    },

    async verify(sessionId: string, deviceId: string, mobile: string, otp: string) {
      const before = openSession(sessionId, deviceId, mobile);
      if (typeof before === 'string') return refusal(before);
      const matches = await codeMatches(otp, before.code_salt, before.code_hash);
      // Another request may have used the session or spent its tries meanwhile.
      const session = openSession(sessionId, deviceId, mobile);
      if (typeof session === 'string') return refusal(session);
      if (!matches) {
        queries.countWrongTry(session.id);
        const left = codePolicy.maxWrongTries - session.wrong_tries - 1;
        return refusal(
          left > 0
            ? `Wrong OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`
            : 'Wrong OTP. Too many wrong tries. Please ask for a new OTP.',
        );
      }
      useCode(session, new Date().toISOString());
      return success('OTP verified', null, { name: queries.customerName(mobile) ?? '' });
    },
  };
}
