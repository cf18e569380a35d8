import type { FastifyError, FastifyRequest } from 'fastify';
import { anonymousWrites, inMinutes } from '../anonymous-writes.ts';
import { codeSessions } from '../code-sessions.ts';
import { accountQueries, type Profile } from '../db/account-queries.ts';
import { envelope, refusal, success, type Envelope } from '../envelope.ts';
import { requestClient } from '../http/client-address.ts';
import { describeError } from '../http/errors.ts';
import { identity, mobilePattern, signInAgainMessage } from '../identity.ts';
import { chooseSmsSender } from '../sms/choose-sender.ts';
import { smsSandboxRoutes } from '../sms/sandbox-page.ts';
import type { RouteModule } from './route-context.ts';

// Every value arrives as text. A value the customer typed that is refused is answered with
// HTTP 200 and status false, so that the app shows the message; a field the app fills itself
// that breaks the contract (missing, empty device id) gets 400 from the error handler.

/** Marks that reorder text for display, so that what is shown is not what is stored. */
const textDirectionMarks = '\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';
/** Control characters, NUL included; fields of several lines take tab and line breaks. */
const controls = '\\x00-\\x1F\\x7F-\\x9F';
const controlsButLineBreaks = '\\x00-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F-\\x9F';
const plain = (refused: string) => ({
  allOf: [
    {
      pattern: `^[^${refused}${textDirectionMarks}]*$`,
      description: 'free of control and text-direction characters',
    },
  ],
});
const deviceId = {
  type: 'string',
  minLength: 1,
  maxLength: 200,
  description: 'the device id, text of 1 to 200 characters',
} as const;
const mobileNumber = {
  type: 'string',
  pattern: mobilePattern.source,
  description: 'a mobile number of 10 digits starting with 6, 7, 8 or 9',
} as const;
const personName = {
  type: 'string',
  maxLength: 70,
  pattern: '\\S',
  description: 'a name of at most 70 characters that is not blank',
  ...plain(controls),
} as const;
const freeText = (maxLength: number, lines = false) =>
  ({
    type: 'string',
    maxLength,
    description: `text of at most ${maxLength} characters`,
    ...plain(lines ? controlsButLineBreaks : controls),
  }) as const;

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
  address: freeText(300, true),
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
    ...plain(controlsButLineBreaks),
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

/** Fields the customer types: a refused value there is the customer's to read and correct. */
const typedFields = new Set([
  'name',
  'mobileNumber',
  'mobile',
  'otp',
  'username',
  'email',
  'address',
  'country',
  'state',
  'city',
  'pincode',
  'message',
]);

/**
 * The refusal for a typed value the schema did not take; any other failure of the schema is
 * thrown on to the error handler, which answers 400.
 */
function inputRefusal(request: FastifyRequest): Envelope<null> | undefined {
  const error = request.validationError as FastifyError | undefined;
  if (!error) return undefined;
  const issue = error.validation?.[0];
  if (issue?.keyword === 'required' || !typedFields.has(issue?.instancePath.slice(1) ?? '')) {
    throw error;
  }
  // Only validation failures arrive here; the body limit plays no part in their messages.
  return refusal(describeError(error, 0).msg);
}

const tooManyToday = 'Too many codes requested. Please try again tomorrow.';

/** The refusal of a number or shared bound, saying when the customer may ask again. */
function tooManyMessage(limit: 'number' | 'shared', retryAt: number | null): string {
  const what =
    limit === 'number'
      ? 'Too many codes have been sent to this number.'
      : 'Too many codes are being requested right now.';
  return `${what} Please try again ${retryAt === null ? 'later' : inTime(retryAt - Date.now())}.`;
}

/** "in 1 minute", "in 42 minutes", "in 3 hours": rounded up, so the customer is never early. */
function inTime(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return `in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  return `in ${Math.ceil(minutes / 60)} hours`;
}

/** Sign-in, registration, profile and inquiry; the SMS sandbox and test controls in development. */
export const accountRoutes: RouteModule = async (app, { config, db }) => {
  const sms = chooseSmsSender(config.mode, process.env);
  if (sms.kind === 'none') app.log.warn(sms.reason);
  const codes = codeSessions(db, config, sms, app.log);
  const queries = accountQueries(db);
  const who = identity(db, config);
  const inquiryBounds = anonymousWrites(db, config.anonymousWrites);
  /** Development only: numbers whose next profile read is refused. */
  const refusedProfileReads = new Set<string>();

  app.post<{ Body: RegistrationBody }>(
    '/api/SMS/SendOTPForRegistration',
    { ...checked, schema: { body: registrationBody } },
    async (request) => {
      const refused = inputRefusal(request);
      if (refused) return refused;
      const { deviceId, mobileNumber, name } = request.body;
      // A registration verified between this check and the code's reservation does no harm:
      // verifying keeps an account that exists as it is.
      if ((await queries.customerName(mobileNumber)) !== undefined) {
        return refusal('This mobile number is already registered. Please log in.');
      }
      const sent = await codes.send({
        purpose: 'registration',
        deviceId,
        mobile: mobileNumber,
        name: name.trim(),
        sourceAddress: requestClient(request),
      });
      if ('limit' in sent) {
        return refusal(
          sent.limit === 'device' ? tooManyToday : tooManyMessage(sent.limit, sent.retryAt),
        );
      }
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
      const name = await queries.customerName(mobileNumber);
      if (name === undefined) return refusal('mobilenotfound');
      if (await who.verifiedCustomer(deviceId, mobileNumber)) {
        return success('Signed in', null, { name });
      }
      // A device that has proved the number signed in above: no limit applies to it, so a
      // number that strangers have had sent all its codes still signs in on its owner's phone.
      const sent = await codes.send({
        purpose: 'login',
        deviceId,
        mobile: mobileNumber,
        name: null,
        sourceAddress: requestClient(request),
      });
      if ('limit' in sent) {
        return refusal(
          sent.limit === 'device' ? 'loginlimitreached' : tooManyMessage(sent.limit, sent.retryAt),
        );
      }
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
      const customer = await who.verifiedCustomer(deviceId, mobileNumber);
      const profile = customer === null ? undefined : await queries.profile(customer);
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
      const customer = await who.verifiedCustomer(deviceId, mobileNumber);
      if (customer === null) return refusal(signInAgainMessage);
      const change = { ...rest, username: username.trim() };
      if (!(await queries.updateProfile(customer, change, new Date().toISOString()))) {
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
      const retryAt = await inquiryBounds.take('inquiry', requestClient(request));
      if (retryAt !== null) {
        return refusal(
          `Too many inquiries have been sent from this connection. Please try again ${inMinutes(retryAt)}.`,
        );
      }
      await queries.storeInquiry({ name, mobile, message, receivedAt: new Date().toISOString() });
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
