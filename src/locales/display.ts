import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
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
