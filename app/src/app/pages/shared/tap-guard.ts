import { AppNavigator } from '../../navigation/navigator';
import { LibProvider } from '../../store/lib-provider';

/**
 * Lets an action run once at a time for each key: a second tap while the
 * first one's action is under way is ignored. The action answers a promise
 * that settles when it is over, answered or not, and that releases the key.
 */
export class TapGuard<K> {
  private readonly running = new Set<K>();

  /** `settled` runs whenever a key is released: the page redraws what `busy` showed. */
  constructor(private readonly settled: () => void = () => undefined) {}

  /** Runs the action unless one for the key is under way; answers whether it ran. */
  run(key: K, action: () => Promise<unknown>): boolean {
    if (this.running.has(key)) return false;
    this.running.add(key);
    const release = () => {
      this.running.delete(key);
      this.settled();
    };
    try {
      void action().finally(release);
    } catch (error) {
      release();
      throw error;
    }
    return true;
  }

  busy(key: K): boolean {
    return this.running.has(key);
  }
}

/**
 * The gate of an action for signed-in customers: true for one; a guest is
 * sent to the login page, which comes back here after the sign-in. Settles
 * false too when the sign-in check failed (the service has reported it).
 */
export async function signedInOrSentToLogin(
  libprovider: LibProvider,
  navigator: AppNavigator,
): Promise<boolean> {
  let signedIn = false;
  await libprovider.checkSignIn((record) => {
    signedIn = record.status === true;
    if (!signedIn) void navigator.push('LoginPage', { gotoback: true });
  });
  return signedIn;
}
