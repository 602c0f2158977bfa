import { DateTime } from '@/format/date-time';
import { isListingUnit, type ListingUnit } from './listing-unit';

export type ListingStatus = 'available' | 'sold';

/** The eleven fields of a listing, and what its price is for and whether it is still for sale. */
export interface PostFields {
  /** The row's id; the empty text for a listing not yet stored. */
  id: string;
  userId: string;
  productName: string;
  description: string;
  /** As the seller typed it, without currency; never parsed here. */
  price: string;
  /** A public storage address or a packaged asset path. */
  localImagePath: string;
  category: string;
  contactPhone: string;
  contactWhatsApp: string;
  location: string;
  /** When the listing was made: a local time unless it was read from UTC text. */
  timestamp: DateTime;
  /** What the price is for; null for none (rows from before units). */
  unit?: ListingUnit | null;
  status?: ListingStatus;
  /** Hidden from everyone but its seller until its reports are cleared. */
  underReview?: boolean;
  /** When the seller said an old listing is still for sale; null when never asked or not answered. */
  stillSellingAt?: string | null;
}

/** The fields the edit form may change. */
export type PostEdits = Partial<
  Pick<
    PostFields,
    | 'productName'
    | 'description'
    | 'price'
    | 'localImagePath'
    | 'category'
    | 'contactPhone'
    | 'location'
    | 'contactWhatsApp'
  >
> & { unit?: ListingUnit | null };

/** A row of `posts` as written: these columns, in this order. Status has writes of its own. */
export interface PostRow {
  user_id: string;
  product_name: string;
  description: string;
  price: string;
  local_image_path: string;
  category: string;
  contact_phone: string;
  contact_whatsapp: string;
  location: string;
  timestamp: string;
  unit: ListingUnit | null;
}

export const placeholderImagePath = 'assets/images/placeholder.jpg';

/** One listing, the in-memory form of a `posts` row. Immutable. */
export class PostModel implements PostFields {
  readonly id: string;
  readonly userId: string;
  readonly productName: string;
  readonly description: string;
  readonly price: string;
  readonly localImagePath: string;
  readonly category: string;
  readonly contactPhone: string;
  readonly contactWhatsApp: string;
  readonly location: string;
  readonly timestamp: DateTime;
  readonly unit: ListingUnit | null;
  readonly status: ListingStatus;
  readonly underReview: boolean;
  readonly stillSellingAt: string | null;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.productName = fields.productName;
    this.description = fields.description;
    this.price = fields.price;
    this.localImagePath = fields.localImagePath;
    this.category = fields.category;
    this.contactPhone = fields.contactPhone;
    this.contactWhatsApp = fields.contactWhatsApp;
    this.location = fields.location;
    this.timestamp = fields.timestamp;
    this.unit = fields.unit ?? null;
    this.status = fields.status ?? 'available';
    this.underReview = fields.underReview ?? false;
    this.stillSellingAt = fields.stillSellingAt ?? null;
    Object.freeze(this);
  }

  /**
   * Builds a listing from a row, never failing on missing or empty values. Rows written by older
   * versions of the app may carry camel-case names; the snake-case column wins when both are there.
   */
  static fromMap(map: Record<string, unknown>, id: string): PostModel {
    const productName = present(map, 'product_name') ? map.product_name : map.productName;
    return new PostModel({
      id,
      userId: firstText(map, 'user_id', 'userId') ?? 'unknown',
      productName: trimmedOrNull(productName) ?? 'Untitled Product',
      description: firstText(map, 'description') ?? '',
      price: firstText(map, 'price') ?? '0',
      localImagePath: firstText(map, 'local_image_path', 'localImagePath') ?? placeholderImagePath,
      category: trimmedOrNull(map.category) ?? 'General',
      contactPhone: firstText(map, 'contact_phone', 'contactPhone') ?? '',
      contactWhatsApp: firstText(map, 'contact_whatsapp', 'contactWhatsApp') ?? '',
      location: trimmedOrNull(map.location) ?? 'Kenya',
      timestamp: parseTimestamp(map.timestamp),
      unit: isListingUnit(map.unit) ? map.unit : null,
      status: map.status === 'sold' ? 'sold' : 'available',
      underReview: map.under_review === true,
      stillSellingAt: typeof map.still_selling_at === 'string' ? map.still_selling_at : null,
    });
  }

  get isSold(): boolean {
    return this.status === 'sold';
  }

  /** The row to write; `id` is never part of it (the database makes it). */
  toMap(): PostRow {
    return {
      user_id: this.userId,
      product_name: this.productName,
      description: this.description,
      price: this.price,
      local_image_path: this.localImagePath,
      category: this.category,
      contact_phone: this.contactPhone,
      contact_whatsapp: this.contactWhatsApp,
      location: this.location,
      timestamp: this.timestamp.toIsoString(),
      unit: this.unit,
    };
  }

  /** A changed copy; the id, owner, creation time, status and review state always stay. */
  copyWith(edits: PostEdits = {}): PostModel {
    return new PostModel({
      id: this.id,
      userId: this.userId,
      productName: edits.productName ?? this.productName,
      description: edits.description ?? this.description,
      price: edits.price ?? this.price,
      localImagePath: edits.localImagePath ?? this.localImagePath,
      category: edits.category ?? this.category,
      contactPhone: edits.contactPhone ?? this.contactPhone,
      contactWhatsApp: edits.contactWhatsApp ?? this.contactWhatsApp,
      location: edits.location ?? this.location,
      timestamp: this.timestamp,
      unit: edits.unit === undefined ? this.unit : edits.unit,
      status: this.status,
      underReview: this.underReview,
      stillSellingAt: this.stillSellingAt,
    });
  }

  /** Listings are the same listing when their ids are equal, whatever else differs. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof PostModel && other.id === this.id);
  }

  /** Agrees with `equals`: made from the id only. */
  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.id.length; i++) hash = (Math.imul(hash, 31) + this.id.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `PostModel(id: ${this.id}, product: ${this.productName}, price: KSh ${this.price}, category: ${this.category})`;
  }
}

/**
 * The `timestamp` of a row: an integer is milliseconds since 1970 (read as local time), a text is
 * ISO-8601 (UTC with a zone, local without); anything else, or a text that is not a time, is now.
 */
export function parseTimestamp(value: unknown): DateTime {
  if (typeof value === 'number' && Number.isInteger(value)) {
    try {
      return DateTime.fromMillisecondsSinceEpoch(value);
    } catch {
      return DateTime.now();
    }
  }
  if (typeof value === 'string') return DateTime.tryParse(value) ?? DateTime.now();
  return DateTime.now();
}

function present(map: Record<string, unknown>, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The first of the keys that is present, as text. */
function firstText(map: Record<string, unknown>, ...keys: string[]): string | undefined {
  const key = keys.find((k) => present(map, k));
  return key === undefined ? undefined : asText(map[key]);
}

/** The value trimmed, or null when it is absent or blank. */
function trimmedOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = asText(value).trim();
  return text === '' ? null : text;
}
