// The code field keeps digits only, so a pasted "123 456" or "123-456" becomes "123456".
import { OTP_IDS } from './contract';

export const digitsOnly = (value: string): string => value.replace(/[^0-9]/g, '');

export function installOtpCleaning(doc: Document = document): void {
  const field = doc.getElementById(OTP_IDS.code) as HTMLInputElement | null;
  if (!field) return;
  field.addEventListener('input', () => {
    const cleaned = digitsOnly(field.value);
    if (cleaned !== field.value) field.value = cleaned;
  });
}
