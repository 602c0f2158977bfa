import type { MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { translateRefusalsWith } from '@/models/app-exception';
import type { ListingUnit } from '@/models/listing-unit';
import { i18n } from './i18n';

// Stored values stay in English in the database; only what is shown of them is translated. A value of
// no kind we know is shown as stored.

const categories: Record<string, MessageDescriptor> = {
  All: msg`All`,
  'Fresh Produce': msg`Fresh Produce`,
  Livestock: msg`Livestock`,
  Inputs: msg`Inputs`,
  'Cash Crops': msg`Cash Crops`,
  Tools: msg`Tools`,
  'Farm Tools': msg`Farm Tools`,
  General: msg`General`,
};

const roles: Record<string, MessageDescriptor> = {
  buyer: msg`Buyer`,
  seller: msg`Seller`,
};

function shown(table: Record<string, MessageDescriptor>, value: string): string {
  const message = Object.hasOwn(table, value) ? table[value] : undefined;
  return message ? i18n._(message) : value;
}

/** A listing category (or the "All" filter) as shown in the active language. */
export function categoryLabel(category: string): string {
  return shown(categories, category);
}

/** A stored role ("buyer", "seller") as shown in the active language. */
export function roleLabel(role: string): string {
  return shown(roles, role);
}

// Units are stored (and read by the USSD menus) in English; these are what a price shows after it.
const units: Record<ListingUnit, MessageDescriptor> = {
  kg: msg`kg`,
  bag_90kg: msg`90 kg bag`,
  bag_50kg: msg`50 kg bag`,
  crate: msg`crate`,
  tray: msg`tray`,
  litre: msg`litre`,
  bunch: msg`bunch`,
  piece: msg`piece`,
  head: msg`head`,
  acre: msg`acre`,
  day: msg`day`,
  other: msg`other`,
};

// The forms' picker, where a word may need a hint.
const pickerUnits: Partial<Record<ListingUnit, MessageDescriptor>> = {
  head: msg`head (animals)`,
  day: msg`day (hire)`,
};

/** A stored unit as a price shows it after "/" or "per": "90 kg bag". */
export function unitLabel(unit: ListingUnit): string {
  return shown(units, unit);
}

/** A unit as the forms' picker shows it: "head (animals)". */
export function unitPickerLabel(unit: ListingUnit): string {
  const message = pickerUnits[unit];
  return message ? i18n._(message) : unitLabel(unit);
}

/** A price text with its unit after it, "KSh 3,200 / 90 kg bag"; without a unit as it is. */
export function priceWithUnit(priceText: string, unit: ListingUnit | null): string {
  return unit === null ? priceText : `${priceText} / ${unitLabel(unit)}`;
}

// Field checks and the database's refusals are written in English by modules the backend shares; the
// app shows them in the active language.
const fieldWords: Record<string, MessageDescriptor> = {
  name: msg`name`,
  'phone number': msg`phone number`,
  'product title': msg`product title`,
  description: msg`description`,
  price: msg`price`,
  'contact phone': msg`contact phone`,
  'WhatsApp number': msg`WhatsApp number`,
  location: msg`location`,
  message: msg`message`,
  text: msg`text`,
};

/** "Keep the description to 5,000 characters or fewer" and the like, in the active language. */
export function sharedCheckText(text: string): string {
  const limit = /^Keep the (.+) to ([\d,]+) characters or fewer(\.?)$/.exec(text);
  if (limit && Object.hasOwn(fieldWords, limit[1])) {
    const field = i18n._(fieldWords[limit[1]]);
    const count = limit[2];
    return t`Keep the ${field} to ${count} characters or fewer` + limit[3];
  }
  if (text === 'Something you entered is not allowed. Please check it and try again.') {
    return t`Something you entered is not allowed. Please check it and try again.`;
  }
  return text;
}

translateRefusalsWith(sharedCheckText);
