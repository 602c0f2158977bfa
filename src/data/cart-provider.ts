import { isListingUnit, type ListingUnit } from '@/models/listing-unit';
import { cartCache, type DeviceCache } from './device-cache';

/** One line of the cart. */
export interface CartItem {
  /** The listing's id: the key of the line. */
  id: string;
  name: string;
  /** Price text as shown, e.g. "KSh 1,500". */
  price: string;
  /** A network address or a packaged picture's path. */
  imageUrl: string;
  /** 1 or more. */
  quantity: number;
  /** The listing's seller, to whom its order request goes. */
  sellerId?: string;
  /** What the price is for, shown after it ("KSh 3,200 / 90 kg bag"); none for a listing without. */
  unit?: ListingUnit;
}

// A decimal number as the price text leaves it once everything but digits and "." is gone.
const decimal = /^(?:\d+\.?\d*|\.\d+)$/;

/** The amount a price text stands for: its digits and decimal point read as a number, else 0. */
export function priceAmount(price: string): number {
  const rest = price.replace(/[^0-9.]/g, '');
  return decimal.test(rest) ? Number(rest) : 0;
}

function isCartItem(value: unknown): value is CartItem {
  const v = value as Partial<CartItem> | null;
  return (
    !!v &&
    typeof v.id === 'string' &&
    typeof v.name === 'string' &&
    typeof v.price === 'string' &&
    typeof v.imageUrl === 'string' &&
    Number.isInteger(v.quantity) &&
    (v.quantity as number) >= 1 &&
    (v.sellerId === undefined || typeof v.sellerId === 'string') &&
    (v.unit === undefined || isListingUnit(v.unit))
  );
}

const cartKey = (userId: string) => `cart:${userId}`;

/**
 * The buyer's cart: listings with quantities, in the order lines were first added. A change-notifying
 * store; views that show it subscribe. It is kept on the device for its user (`setOwner`), so it
 * survives reloads and restarts; a sign-out forgets it.
 */
export class CartProvider {
  private lines = new Map<string, CartItem>();
  private listeners = new Set<() => void>();
  private version = 0;
  private owner: string | null = null;
  private ownerGeneration = 0;
  private restored: Promise<void> = Promise.resolve();

  constructor(private readonly storage: DeviceCache = cartCache) {}

  /**
   * Follows the signed-in user: their kept cart comes back; with none signed in the cart is empty.
   * Lines added before the kept ones arrived are merged into them. A sign-out (a user, then none)
   * forgets the kept copy too.
   */
  setOwner(userId: string | null): Promise<void> {
    if (userId === this.owner) return this.restored;
    const previous = this.owner;
    this.owner = userId;
    const generation = ++this.ownerGeneration;
    if (this.lines.size > 0) {
      this.lines = new Map();
      this.notify(false);
    }
    if (userId === null) {
      this.restored = previous ? this.storage.write(cartKey(previous), []) : Promise.resolve();
      return this.restored;
    }
    this.restored = this.storage.read<unknown>(cartKey(userId)).then((kept) => {
      if (generation !== this.ownerGeneration) return;
      const merged = new Map<string, CartItem>();
      for (const line of Array.isArray(kept) ? kept : []) {
        if (isCartItem(line)) merged.set(line.id, { ...line });
      }
      if (merged.size === 0) return;
      for (const line of this.lines.values()) {
        const known = merged.get(line.id);
        if (known) known.quantity += line.quantity;
        else merged.set(line.id, line);
      }
      this.lines = merged;
      this.notify(this.version > 0);
    });
    return this.restored;
  }

  /** Resolves once the kept cart of the current owner has been read. */
  whenRestored(): Promise<void> {
    return this.restored;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows by one with each notification (a snapshot for React's external-store hook). */
  getVersion = () => this.version;

  /** Adds one unit; a line already in the cart keeps its name, price and picture. */
  addItem(
    id: string,
    name: string,
    price: string,
    imageUrl: string,
    sellerId?: string,
    unit?: ListingUnit | null,
  ): void {
    const line = this.lines.get(id);
    if (line) line.quantity += 1;
    else
      this.lines.set(id, {
        id,
        name,
        price,
        imageUrl,
        quantity: 1,
        ...(sellerId ? { sellerId } : {}),
        ...(unit ? { unit } : {}),
      });
    this.notify();
  }

  increment(id: string): void {
    const line = this.lines.get(id);
    if (!line) return;
    line.quantity += 1;
    this.notify();
  }

  /** One unit less; the last unit takes the line with it. */
  decrement(id: string): void {
    const line = this.lines.get(id);
    if (!line) return;
    if (line.quantity < 2) this.lines.delete(id);
    else line.quantity -= 1;
    this.notify();
  }

  removeItem(id: string): void {
    this.lines.delete(id);
    this.notify();
  }

  /** Empties the cart (at sign-out: the next user of the device starts with none). */
  clear(): void {
    if (this.lines.size === 0) return;
    this.lines.clear();
    this.notify();
  }

  /** The sum of all quantities. */
  get itemCount(): number {
    let count = 0;
    for (const line of this.lines.values()) count += line.quantity;
    return count;
  }

  get totalAmount(): number {
    let total = 0;
    for (const line of this.lines.values()) total += priceAmount(line.price) * line.quantity;
    return total;
  }

  /** A new map in insertion order; its lines are the cart's own, for reading. */
  get items(): Map<string, CartItem> {
    return new Map(this.lines);
  }

  /** The total of the lines `include` keeps (a line whose listing is gone leaves the total). */
  totalAmountOf(include: (line: CartItem) => boolean): number {
    let total = 0;
    for (const line of this.lines.values())
      if (include(line)) total += priceAmount(line.price) * line.quantity;
    return total;
  }

  /** Takes several lines out at once (those sent as order requests). */
  removeItems(ids: Iterable<string>): void {
    let changed = false;
    for (const id of ids) changed = this.lines.delete(id) || changed;
    if (changed) this.notify();
  }

  private notify(save = true) {
    this.version++;
    if (save && this.owner) void this.storage.write(cartKey(this.owner), [...this.lines.values()]);
    this.listeners.forEach((l) => l());
  }
}
