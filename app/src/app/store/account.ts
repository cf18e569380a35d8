import { LibCatalogue } from './catalogue';
import { ERROR_TOAST_TEXT, FormFields, Handler } from './client-core';
import { Envelope, UserProfile } from './records';

/** The `data` of a code request or a sign-in that asks for a code: the OTP session. */
export interface OtpSession {
  details?: string | number;
}

/** The answer of the code request, the code check and the sign-in. */
export type SignInAnswer = Envelope<OtpSession | null>;

/** What the profile form hands over: every field as text, an untouched one maybe null. */
export type ProfileFields = { [K in keyof UserProfile]?: string | number | null };

/** What a sign-in answer asks of the signing-in page. */
export type LoginResult =
  'signedIn' | 'verifyotp' | 'mobilenotfound' | 'loginlimitreached' | 'other';

const LOGIN_CODES: readonly LoginResult[] = ['verifyotp', 'mobilenotfound', 'loginlimitreached'];

/** A true status wins whatever `msg` holds; the codes count only on a refusal. */
export function loginResult(answer: SignInAnswer): LoginResult {
  if (answer.status === true) return 'signedIn';
  return LOGIN_CODES.find((code) => code === answer.msg) ?? 'other';
}

/** The OTP session id an answer carries, or the empty text when it carries none. */
export function otpSessionId(answer: SignInAnswer): string {
  const details = answer.data?.details;
  return typeof details === 'string' || typeof details === 'number' ? String(details) : '';
}

const PROFILE_FIELDS = [
  'username',
  'email',
  'address',
  'country',
  'state',
  'city',
  'pincode',
] as const;

/** Sign-in, registration, profile and inquiry calls, and the signed-out reaction. */
export class LibAccount extends LibCatalogue {
  /** Asks for a registration code; on acceptance the overlay stays for the page change that follows. */
  async SendOTPForRegistration(
    name: string,
    mobile: string,
    handler: Handler<SignInAnswer>,
  ): Promise<void> {
    const { uuid } = await this.device.info();
    const answer = await this.post<OtpSession | null>(
      'SendOTPForRegistration',
      '/api/SMS/SendOTPForRegistration',
      { deviceId: uuid, name, mobileNumber: mobile },
      { loading: 'Sending SMS..' },
    );
    if (!answer) return;
    if (answer.status !== true) {
      this.dismissLoading();
      this.showRefusal(answer);
      return;
    }
    this.remember('mobile', mobile);
    handler(answer);
  }

  /** Checks the code; an accepted one signs the customer in on this phone. */
  async OTPVerify(
    sessionId: string,
    otp: string,
    mobile: string,
    handler: Handler<SignInAnswer>,
  ): Promise<void> {
    const device = await this.device.info();
    const answer = await this.post<OtpSession | null>(
      'OTPVerify',
      '/api/SMS/verifyotpforregistration',
      {
        deviceId: device.uuid,
        platformType: device.platform,
        versionType: device.version,
        sessionId,
        otp,
        mobileNumber: mobile,
      },
      { loading: 'Verifing OTP' },
    );
    if (!answer) return;
    this.dismissLoading();
    if (answer.status !== true) {
      this.showRefusal(answer);
      return;
    }
    this.presentToast('Successfully Verified.');
    this.remember('login', true);
    await this.storeSignIn(mobile, answer, () => handler(answer));
  }

  /** Signs in, or answers the code that says what the page must do instead. */
  async login(mobile: string, handler: Handler<SignInAnswer>): Promise<void> {
    const { uuid } = await this.device.info();
    const answer = await this.post<OtpSession | null>(
      'login',
      '/api/v2/login',
      { deviceId: uuid, mobileNumber: mobile },
      { loading: 'Sending Request..' },
    );
    if (!answer) return;
    this.dismissLoading();
    if (answer.status !== true) {
      handler(answer);
      return;
    }
    await this.storeSignIn(mobile, answer, () => {
      this.events.publish('user:login', true, answer.name ?? '');
      handler(answer);
    });
  }

  /** The signed-in customer's profile; a refusal signs the customer out. */
  async getUserData(handler: Handler<Envelope<UserProfile>>): Promise<void> {
    const mobile = await this.signedInNumber();
    if (mobile === null) return;
    const { uuid } = await this.device.info();
    await this.getData<UserProfile>(
      'getUserData',
      '/api/User/getUserData',
      { deviceId: uuid, mobileNumber: mobile },
      (answer) => {
        if (answer.status !== true) this.signOutRefused();
        else if (!isRecord(answer.data)) this.errorPresentToast();
        else handler(answer);
      },
    );
  }

  /**
   * Saves the profile for the number read last (the form's own number is not
   * sent); the handler gets the answer whatever its status.
   */
  async updateUserData(profile: ProfileFields, handler: Handler<Envelope>): Promise<void> {
    const { uuid } = await this.device.info();
    const mobile = this.mobileNumber;
    const fields: FormFields = { deviceId: uuid, mobileNumber: mobile };
    for (const field of PROFILE_FIELDS) fields[field] = String(profile[field] ?? '');
    const answer = await this.post('updateUserData', '/api/User/updateUserData', fields, {
      empty: 'failure',
    });
    if (!answer) return;
    // The local update announces the new name, and only while someone is signed in.
    if (answer.status === true) this.updateLocalDB(mobile, String(fields['username']));
    handler(answer);
  }

  /** Sends the inquiry form; a refusal reaches the handler too, with its message shown. */
  async submitinquiry(
    name: string,
    mobile: string,
    message: string,
    handler: Handler<Envelope>,
  ): Promise<void> {
    const answer = await this.post(
      'submitinquiry',
      '/api/Enquiry/submitinquiry',
      { name, mobile, message },
      { loading: 'Sending Request..' },
    );
    if (!answer) return;
    this.dismissLoading();
    handler(answer);
    if (answer.status !== true) this.showRefusal(answer);
  }

  /** A user-bound read was refused: the customer is signed out and sent to sign in. */
  protected signOutRefused(): void {
    this.logout();
    this.events.publish('user:login', false, 'GUEST');
    void this.navigator.setRoot('LoginPage');
  }

  /**
   * Stores the signed-in record and only then goes on, so that the next
   * page's first read already finds the number. A failed store is reported
   * by the session store and goes no further. The sign-in call is over only
   * once this has settled, so a page's guard holds until then.
   */
  private storeSignIn(mobile: string, answer: SignInAnswer, then: () => void): Promise<void> {
    return this.insertmobiletodb(mobile, String(answer.name ?? ''), then);
  }

  /** The backend's own message, or the error text when it sent none. */
  private showRefusal(answer: Envelope): void {
    this.presentToast(
      typeof answer.msg === 'string' && answer.msg.trim() ? answer.msg : ERROR_TOAST_TEXT,
    );
  }

  /** Registration state that nothing reads back; a failure to keep it is only logged. */
  private remember(key: 'mobile' | 'login', value: unknown): void {
    this.keyValue
      .set(key, value)
      .catch((error: unknown) => console.warn(`storing "${key}" failed`, error));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
