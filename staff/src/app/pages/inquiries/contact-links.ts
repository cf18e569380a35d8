/** Customers give 10-digit Indian numbers; links dial and message them with the country code. */
const countryCode = '91';

function digits(mobile: string): string {
  const only = mobile.replace(/\D/g, '');
  return only.length === 10 ? countryCode + only : only;
}

export const callLink = (mobile: string) => `tel:+${digits(mobile)}`;
export const whatsappLink = (mobile: string) => `https://wa.me/${digits(mobile)}`;
