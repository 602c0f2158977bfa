// The rules of the Sell form and of the edit page: the field checks and the edit page's phone.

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

export const createPostChecks: ListingChecks = {
  productName: required('Enter product title'),
  description: required('Enter a description'),
  price: required('Enter price'),
  contactPhone: phoneCheck,
  location: required('Enter location'),
};

export const editListingChecks: ListingChecks = {
  ...createPostChecks,
  description: required('Enter description'),
};

/** The Sell form stores the price without the commas the seller typed. */
export function storedPrice(fieldText: string): string {
  return fieldText.replace(/,/g, '');
}

/** The edit page's phone field shows a stored "+254" (its first occurrence) as the local "0". */
export function phoneForEditing(contactPhone: string): string {
  return contactPhone.replace('+254', '0');
}

/** The edit page saves the phone with the country code: trimmed, one leading "0" dropped, "+254" put first. */
export function phoneForSaving(fieldText: string): string {
  const trimmed = fieldText.trim();
  return `+254${trimmed.startsWith('0') ? trimmed.slice(1) : trimmed}`;
}
