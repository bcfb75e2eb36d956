// The customer's numbers as addresses the phone can open: the dialler for any number,
// a WhatsApp chat for one that reads as an Indonesian mobile number. The shown text
// stays as the server sent it; only the address is cleaned.

/** The dialler's address: the number's digits, a leading "+" kept; none without a digit. */
export function telUri(number: string): string | undefined {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return undefined;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * A mobile number written at home ("0812-…") or with the country code ("+62 812…",
 * "62812…"), as the international digits WhatsApp takes; undefined for anything else
 * (a landline's area code, a number too short or too long to be a mobile).
 */
export function mobileDigits(number: string): string | undefined {
  const trimmed = number.trim();
  // only the separators people write between the groups
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return undefined;
  const digits = trimmed.replace(/\D/g, '');
  let national: string;
  if (digits.startsWith('08')) national = digits.slice(1);
  else if (digits.startsWith('628')) national = digits.slice(2);
  else return undefined;
  // Indonesian mobile numbers: 8, then 8 to 11 more digits
  return /^8\d{8,11}$/.test(national) ? `62${national}` : undefined;
}

/** The chat link for a mobile number, or undefined where the number is none. */
export function whatsAppUri(number: string): string | undefined {
  const digits = mobileDigits(number);
  return digits === undefined ? undefined : `https://wa.me/${digits}`;
}
