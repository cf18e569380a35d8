/**
 * The customer a request acts for. For now this is the mobile number the app sends, taken as
 * given (a guest sends empty text); routes ask here so that checking it against a verified
 * sign-in later changes this one place.
 */
export function claimedCustomer(mobile: string): string | null {
  const number = mobile.trim();
  return number === '' ? null : number;
}
