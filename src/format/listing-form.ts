// The rules of the Sell form and of the edit page: the field checks and the edit page's phone.
// Relative, with extensions: the hosted USSD function (Deno) takes these rules too.
import { limitMessage, textLimits } from '../models/text-limits.ts';
import { internationalPhone } from './phone.ts';

/** The five categories offered by both forms, in order. */
export const listingCategories = [
  'Fresh Produce',
  'Livestock',
  'Inputs',
  'Cash Crops',
  'Farm Tools',
] as const;

/** The texts of a listing form's fields, as typed. */
export interface ListingFormValues {
  productName: string;
  description: string;
  price: string;
  contactPhone: string;
  /** Optional; the listing page's WhatsApp button uses the phone when it is empty. */
  contactWhatsApp: string;
  location: string;
}

/** One check per field: the message under the field when its text breaks the rule, else true. */
export type ListingChecks = { [K in keyof ListingFormValues]: (text: string) => string | true };

const required =
  (message: string) =>
  (text: string): string | true =>
    text.trim() === '' ? message : true;

// Any nine characters count as a phone: the forms do not check for digits.
const phoneCheck = (text: string): string | true => (text.trim().length < 9 ? 'Enter valid phone' : true);

export const priceRefusal = 'Enter a price in numbers, such as 1500';

// Shillings as digits, with at most two decimals; 12 digits before the point is far above any price.
const shillings = /^\d{1,12}(\.\d{1,2})?$/;

/** An empty price asks for one; otherwise it must be a positive number once "," and blanks are gone. */
const priceCheck = (text: string): string | true => {
  if (text.trim() === '') return 'Enter price';
  const bare = storedPrice(text);
  return shillings.test(bare) && Number(bare) > 0 ? true : priceRefusal;
};

// The WhatsApp number may be left out; given, it is checked as the phone is.
const optionalPhoneCheck = (text: string): string | true => (text.trim() === '' ? true : phoneCheck(text));

/** Each field's longest text: its column's own limit. */
export const listingLimits: { [K in keyof ListingFormValues]: number } = {
  productName: textLimits.posts.product_name,
  description: textLimits.posts.description,
  price: textLimits.posts.price,
  contactPhone: textLimits.posts.contact_phone,
  contactWhatsApp: textLimits.posts.contact_whatsapp,
  location: textLimits.posts.location,
};

const fieldWords: { [K in keyof ListingFormValues]: string } = {
  productName: 'product title',
  description: 'description',
  price: 'price',
  contactPhone: 'contact phone',
  contactWhatsApp: 'WhatsApp number',
  location: 'location',
};

/** The field's own check, after its length (a text too long for its column is refused first). */
function bounded(checks: ListingChecks): ListingChecks {
  const out = {} as ListingChecks;
  for (const key of Object.keys(checks) as (keyof ListingFormValues)[]) {
    out[key] = (text) =>
      text.length > listingLimits[key]
        ? limitMessage(fieldWords[key], listingLimits[key])
        : checks[key](text);
  }
  return out;
}

export const createPostChecks: ListingChecks = bounded({
  productName: required('Enter product title'),
  description: required('Enter a description'),
  price: priceCheck,
  contactPhone: phoneCheck,
  contactWhatsApp: optionalPhoneCheck,
  location: required('Enter location'),
});

export const editListingChecks: ListingChecks = bounded({
  ...createPostChecks,
  description: required('Enter description'),
});

/** Both forms store the price as the digits typed, without "," and blanks. */
export function storedPrice(fieldText: string): string {
  return fieldText.replace(/[,\s]/g, '');
}

/** The edit page's phone field shows a stored "+254" (its first occurrence) as the local "0". */
export function phoneForEditing(contactPhone: string): string {
  return contactPhone.replace('+254', '0');
}

/** The edit page saves the phone with the country code: trimmed, one leading "0" dropped, "+254" put first. */
export function phoneForSaving(fieldText: string): string {
  const kenyan = internationalPhone(fieldText);
  if (kenyan) return kenyan;
  const trimmed = fieldText.trim();
  return `+254${trimmed.startsWith('0') ? trimmed.slice(1) : trimmed}`;
}
