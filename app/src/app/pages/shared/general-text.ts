import { GeneralTextAnswer } from '../../store/catalogue';

/**
 * The text a general-text answer carries, whatever its status; anything but
 * text or a number (a refusal's null, a list) shows as nothing.
 */
export function generalText(answer: GeneralTextAnswer): string {
  const data: unknown = answer.data;
  return typeof data === 'string' || typeof data === 'number' ? String(data) : '';
}
