/**
 * A mobile number as pasted from a contact card or a message ("+86 139-0013-9000"): without
 * spaces, dashes and the country code, so the 11-digit check sees the number itself.
 */
export function normalPhone(text: string): string {
  return text.replace(/[\s\u00a0\-\u2010-\u2015]/g, '').replace(/^(\+|00)86/, '');
}
