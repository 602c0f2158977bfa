import { t } from '@lingui/core/macro';
/**
 * The wa.me address of a Kenyan phone as sellers type it ("0712 345 678", "+254712345678",
 * "712345678"): digits only, with the country code; empty when there are no digits.
 */
export function whatsAppNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.startsWith('254')) return digits;
  if (digits.startsWith('0')) return `254${digits.slice(1)}`;
  return `254${digits}`;
}

/** The address that opens a chat with the seller, the greeting already written. */
export function whatsAppAddress(args: {
  contactWhatsApp: string;
  contactPhone: string;
  productName: string;
  priceText: string;
}): string {
  const number = whatsAppNumber(
    args.contactWhatsApp.trim() !== '' ? args.contactWhatsApp : args.contactPhone,
  );
  const name = args.productName;
  const price = args.priceText;
  // In the buyer's language: the buyer sends it.
  const text = t`Hello, I saw your ${name} (${price}) on Tavoru Shambari. Is it still available?`;
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
