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
}

// A decimal number as the price text leaves it once everything but digits and "." is gone.
const decimal = /^(?:\d+\.?\d*|\.\d+)$/;

/** The amount a price text stands for: its digits and decimal point read as a number, else 0. */
export function priceAmount(price: string): number {
  const rest = price.replace(/[^0-9.]/g, '');
  return decimal.test(rest) ? Number(rest) : 0;
}

/**
 * The buyer's cart: listings with quantities, in memory for the whole run, in the order lines were first
 * added. A change-notifying store; views that show it subscribe.
 */
export class CartProvider {
  private lines = new Map<string, CartItem>();
  private listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows by one with each notification (a snapshot for React's external-store hook). */
  getVersion = () => this.version;

  /** Adds one unit; a line already in the cart keeps its name, price and picture. */
  addItem(id: string, name: string, price: string, imageUrl: string): void {
    const line = this.lines.get(id);
    if (line) line.quantity += 1;
    else this.lines.set(id, { id, name, price, imageUrl, quantity: 1 });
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

  private notify() {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}
