import type { FastifyBaseLogger, FastifyError, FastifyRequest } from 'fastify';
import {
  accountQueries,
  type OtpPurpose,
  type OtpSessionRow,
  type Profile,
} from '../db/account-queries.ts';
import type { Database } from '../db/database.ts';
import { envelope, refusal, success, type Envelope } from '../envelope.ts';
import { describeError } from '../http/errors.ts';
import { identity, mobilePattern, signInAgainMessage } from '../identity.ts';
import { codeMatches, codePolicy, hashNewCode, newCode, newSessionId } from '../one-time-codes.ts';
import { chooseSmsSender, type SmsChoice } from '../sms/choose-sender.ts';
import { smsSandboxRoutes } from '../sms/sandbox-page.ts';
import { codeMessage } from '../sms/sender.ts';
import type { RouteModule } from './route-context.ts';

// Every value arrives as text. A refused value is answered with HTTP 200 and status false, so
// that the app shows the message instead of its technical-error toast.
const deviceId = {
  type: 'string',
  minLength: 1,
  maxLength: 200,
  description: 'the device id, text of 1 to 200 characters',
} as const;
const mobileNumber = {
  type: 'string',
  pattern: mobilePattern.source,
  description: 'a mobile number of exactly 10 digits',
} as const;
const personName = {
  type: 'string',
  maxLength: 70,
  pattern: '\\S',
  description: 'a name of at most 70 characters that is not blank',
} as const;
const freeText = (maxLength: number) =>
  ({ type: 'string', maxLength, description: `text of at most ${maxLength} characters` }) as const;

function required<P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

const registrationBody = required({ deviceId, name: personName, mobileNumber });
const verificationBody = required({
  deviceId,
  platformType: freeText(50),
  versionType: freeText(50),
  sessionId: {
    type: 'string',
    minLength: 1,
    maxLength: 100,
    description: 'the session id of a code request',
  },
  otp: {
    type: 'string',
    pattern: '^\\s*[0-9]{6}\\s*$',
    description: 'the 6-digit code from the SMS',
  },
  mobileNumber,
});
const loginBody = required({ deviceId, mobileNumber });
const profileQuery = required({ deviceId, mobileNumber });
const profileBody = required({
  deviceId,
  mobileNumber,
  username: personName,
  email: freeText(100),
  address: freeText(300),
  country: freeText(100),
  state: freeText(100),
  city: freeText(100),
  pincode: freeText(10),
});
const inquiryBody = required({
  name: personName,
  mobile: mobileNumber,
  message: {
    type: 'string',
    maxLength: 2000,
    pattern: '\\S',
    description: 'a message of at most 2000 characters that is not blank',
  },
});
const refuseProfileBody = required({ mobile: mobileNumber });

interface CodeRequest {
  deviceId: string;
  mobileNumber: string;
}
interface RegistrationBody extends CodeRequest {
  name: string;
}
interface VerificationBody extends CodeRequest {
  platformType: string;
  versionType: string;
  sessionId: string;
  otp: string;
}
/** The profile's fields but the number, which the identity fields carry. */
type ProfileBody = CodeRequest & Omit<Profile, 'mobilenumber'>;
interface InquiryBody {
  name: string;
  mobile: string;
  message: string;
}

const checked = { attachValidation: true } as const;

/** The refusal for a value the schema did not take, if there is one. */
function inputRefusal(request: FastifyRequest): Envelope<null> | undefined {
  const error = request.validationError;
  // Only validation failures arrive here; the body limit plays no part in their messages.
  return error ? refusal(describeError(error as FastifyError, 0).msg) : undefined;
}

type SendOutcome = { sessionId: string } | { limitReached: true } | { failed: string };

/** Sign-in, registration, profile and inquiry; the SMS sandbox and test controls in development. */
export const accountRoutes: RouteModule = async (app, { config, db }) => {
  const sms = chooseSmsSender(config.mode, process.env);
  if (sms.kind === 'none') app.log.warn(sms.reason);
  const codes = codeSessions(db, sms, app.log);
  const queries = accountQueries(db);
  const who = identity(db);
  /** Development only: numbers whose next profile read is refused. */
  const refusedProfileReads = new Set<string>();

  app.post<{ Body: RegistrationBody }>(
    '/api/SMS/SendOTPForRegistration',
    { ...checked, schema: { body: registrationBody } },
    async (request) => {
      const refused = inputRefusal(request);
      if (refused) return refused;
      const { deviceId, mobileNumber, name } = request.body;
      if (queries.customerName(mobileNumber) !== undefined) {
        return refusal('This mobile number is already registered. Please log in.');
      }
      const sent = await codes.send('registration', deviceId, mobileNumber, name.trim());
      if ('limitReached' in sent)
        return refusal('Too many codes requested. Please try again tomorrow.');
      if ('failed' in sent) return refusal(sent.failed);
      return success('OTP sent', { details: sent.sessionId });
    },
  );

  app.post<{ Body: VerificationBody }>(
    '/api/SMS/verifyotpforregistration',
    { ...checked, schema: { body: verificationBody } },
    async (request) => {
      const refused = inputRefusal(request);
      if (refused) return refused;
      const { deviceId, mobileNumber, sessionId, otp } = request.body;
      return codes.verify(sessionId, deviceId, mobileNumber, otp.trim());
    },
  );

  app.post<{ Body: CodeRequest }>(
    '/api/v2/login',
    { ...checked, schema: { body: loginBody } },
    async (request) => {
      const refused = inputRefusal(request);
      if (refused) return refused;
      const { deviceId, mobileNumber } = request.body;
      const name = queries.customerName(mobileNumber);
      if (name === undefined) return refusal('mobilenotfound');
      if (who.verifiedCustomer(deviceId, mobileNumber)) return success('Signed in', null, { name });
      const sent = await codes.send('login', deviceId, mobileNumber, null);
      if ('limitReached' in sent) return refusal('loginlimitreached');
      if ('failed' in sent) return refusal(sent.failed);
      return envelope(false, 'verifyotp', { details: sent.sessionId });
    },
  );

  app.get<{ Querystring: CodeRequest }>(
    '/api/User/getUserData',
    { ...checked, schema: { querystring: profileQuery } },
    async (request) => {
      const refused = inputRefusal(request);
      if (refused) return refused;
      const { deviceId, mobileNumber } = request.query;
      if (refusedProfileReads.delete(mobileNumber))
        return refusal('Refused by the sandbox control');
      const customer = who.verifiedCustomer(deviceId, mobileNumber);
      const profile = customer === null ? undefined : queries.profile(customer);
      return profile ? success('Profile', profile) : refusal(signInAgainMessage);
    },
  );

  app.post<{ Body: ProfileBody }>(
    '/api/User/updateUserData',
    { ...checked, schema: { body: profileBody } },
    async (request) => {
      const refused = inputRefusal(request);
      if (refused) return refused;
      const { deviceId, mobileNumber, username, ...rest } = request.body;
      const customer = who.verifiedCustomer(deviceId, mobileNumber);
      if (customer === null) return refusal(signInAgainMessage);
      const change = { ...rest, username: username.trim() };
      if (!queries.updateProfile(customer, change, new Date().toISOString())) {
        return refusal(signInAgainMessage);
      }
      return success('Profile updated', null);
    },
  );

  app.post<{ Body: InquiryBody }>(
    '/api/Enquiry/submitinquiry',
    { ...checked, schema: { body: inquiryBody } },
    async (request) => {
      const refused = inputRefusal(request);
      if (refused) return refused;
      const { name, mobile, message } = request.body;
      queries.storeInquiry({ name, mobile, message, receivedAt: new Date().toISOString() });
      return success('Thank you for your inquiry. We will get back to you soon.', null);
    },
  );

  if (config.mode !== 'development') return;

  if (sms.kind === 'sandbox') {
    smsSandboxRoutes(app, sms.sender);
    app.log.info('SMS sandbox: sent messages are listed at /sandbox/sms');
  }

  // Lets end-to-end tests see how the app reacts when the backend refuses a profile read.
  app.post<{ Body: { mobile: string } }>(
    '/sandbox/refuse-profile',
    { ...checked, schema: { body: refuseProfileBody } },
    async (request) => {
      const refused = inputRefusal(request);
      if (refused) return refused;
      refusedProfileReads.add(request.body.mobile);
      return success('The next profile read of this number will be refused', null);
    },
  );
};

/** Sending, limiting and checking one-time codes. */
function codeSessions(db: Database, sms: SmsChoice, log: FastifyBaseLogger) {
  const queries = accountQueries(db);
  const who = identity(db);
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
    if (Date.parse(session.expires_at) <= Date.now()) {
      return 'This OTP has expired. Please ask for a new one.';
    }
    if (session.wrong_tries >= codePolicy.maxWrongTries) {
      return 'Too many wrong tries. Please ask for a new OTP.';
    }
    return session;
  }

  return {
    async send(
      purpose: OtpPurpose,
      deviceId: string,
      mobile: string,
      name: string | null,
    ): Promise<SendOutcome> {
      if (sms.kind === 'none')
        return { failed: 'SMS cannot be sent right now. Please try again later.' };
      const code = newCode();
      const { salt, hash } = await hashNewCode(code);
      // From here to the insert nothing waits, so two requests cannot both pass the limit.
      const now = Date.now();
      const since = new Date(now - codePolicy.countingWindowMs).toISOString();
      queries.forgetSessionsBefore(since);
      if (
        queries.sendsToNumber(mobile, since) >= codePolicy.maxSendsPerNumber ||
        queries.sendsFromDevice(deviceId, since) >= codePolicy.maxSendsPerDevice
      ) {
        return { limitReached: true };
      }
      const sessionId = newSessionId();
      queries.insertSession({
        id: sessionId,
        purpose,
        deviceId,
        mobile,
        name,
        salt,
        hash,
        createdAt: new Date(now).toISOString(),
        expiresAt: new Date(now + codePolicy.lifetimeMs).toISOString(),
      });
      try {
        await sms.sender.send(mobile, codeMessage(code, codePolicy.lifetimeMs / 60_000));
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
