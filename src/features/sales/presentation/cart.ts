/**
 * The sale being rung up on this device: lines keyed by product and unit size, and one discount
 * for the whole sale. Held in memory only, for the current shop: switching shops empties it.
 */
import { asyncValueOr, provider, streamProvider, type AsyncProvider } from '../../../core/providers.ts';
import { currentBusinessProvider } from '../../business/data/business_repository.ts';
import type { ProductView } from '../../inventory/domain/stock_values.ts';
import { lineAmount, saleAmount } from '../domain/sale_rules.ts';
import { CartLine } from '../domain/sale_values.ts';

/** The cart at one moment; every change makes a new one. */
export class CartState {
  static readonly empty = new CartState([], 0);

  /** In the order they were first added. */
  readonly lines: readonly CartLine[];
  /** Kept between 0 and the subtotal by the controller. */
  readonly discount: number;
  /** qty x unitPrice over the lines, exactly. */
  readonly subtotal: number;

  private constructor(lines: readonly CartLine[], discount: number) {
    this.lines = Object.freeze([...lines]);
    this.discount = discount;
    this.subtotal = saleAmount(this.lines.reduce((sum, line) => sum + BigInt(lineAmount(line)), 0n));
    Object.freeze(this);
  }

  /** Subtotal less discount, never below 0. */
  get total(): number {
    return Math.max(0, this.subtotal - this.discount);
  }

  /** The lines' quantities; a crate line counts its crates. */
  get itemCount(): number {
    return this.lines.reduce((sum, line) => sum + line.qty, 0);
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** The quantity of the product's single-unit line, else 0. */
  qtyOf(productId: string): number {
    return this.lines.find((line) => line.productId === productId && line.unitSize === 1)?.qty ?? 0;
  }

  /** The quantity of the product's first crate line, else 0. */
  cratesOf(productId: string): number {
    return this.lines.find((line) => line.productId === productId && line.unitSize > 1)?.qty ?? 0;
  }

  /**
   * The same cart with the given members replaced. Lines whose amounts no longer add up exactly
   * are refused ("sale.amount_too_large"), so no cart ever shows a rounded total.
   */
  copyWith(changes: { readonly lines?: readonly CartLine[]; readonly discount?: number }): CartState {
    return new CartState(changes.lines ?? this.lines, changes.discount ?? this.discount);
  }
}

/** Holds the cart and tells its listeners of every new state. */
export class CartController {
  private current: CartState = CartState.empty;
  private readonly listeners = new Set<(state: CartState) => void>();

  get state(): CartState {
    return this.current;
  }

  /**
   * One more unit, or one more crate, of a product. A line already in the cart keeps the prices
   * it has (a price changed for this sale stays). A product without a crate size is added as a
   * unit: a crate of no size would be a line of nothing at the crate price.
   */
  add(product: ProductView, options: { readonly crate?: boolean } = {}): void {
    const crateSize = options.crate === true && product.packSize !== null && product.packSize > 1 ? product.packSize : null;
    const unitSize = crateSize ?? 1;
    const price = crateSize === null ? product.salePrice : (product.packPrice ?? 0);
    const key = unitSize === 1 ? product.id : `${product.id}#${unitSize}`;
    const existing = this.current.lines.findIndex((line) => line.key === key);
    const lines =
      existing >= 0
        ? this.current.lines.map((line, index) => (index === existing ? line.copyWith({ qty: line.qty + 1 }) : line))
        : [
            ...this.current.lines,
            new CartLine({ productId: product.id, productName: product.name, qty: 1, defaultUnitPrice: price, unitPrice: price, unitSize }),
          ];
    this.set(this.current.copyWith({ lines }));
  }

  /** A quantity of 0 or less removes the line; an omitted value stays. */
  update(key: string, changes: { readonly qty?: number; readonly unitPrice?: number }): void {
    if (changes.qty !== undefined && changes.qty <= 0) {
      this.remove(key);
      return;
    }
    const lines = this.current.lines.map((line) => (line.key === key ? line.copyWith(changes) : line));
    this.set(clampDiscount(this.current.copyWith({ lines })));
  }

  remove(key: string): void {
    this.set(clampDiscount(this.current.copyWith({ lines: this.current.lines.filter((line) => line.key !== key) })));
  }

  /** Clamped to the range from 0 to the subtotal. */
  setDiscount(discount: number): void {
    this.set(this.current.copyWith({ discount: Math.min(Math.max(0, discount), this.current.subtotal) }));
  }

  clear(): void {
    this.set(CartState.empty);
  }

  subscribe(listener: (state: CartState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: CartState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

function clampDiscount(state: CartState): CartState {
  return state.subtotal < state.discount ? state.copyWith({ discount: state.subtotal }) : state;
}

/**
 * A price more than 30 % away from the usual one, either way, or a free line. With no usual price
 * any price is usual. Compared in BigInt: a price of ten digits times 100 is still exact there.
 */
export function isUnusualPrice(price: number, usualPrice: number): boolean {
  if (price === 0) return true;
  if (usualPrice === 0) return false;
  const difference = BigInt(price) - BigInt(usualPrice);
  const distance = difference < 0n ? -difference : difference;
  return distance * 100n > BigInt(usualPrice) * 30n;
}

/** The current shop's id: the cart follows it, not each new value of the shop's record. */
const currentBusinessIdProvider = provider((ref) => asyncValueOr(ref.get(currentBusinessProvider), null)?.id ?? null);
currentBusinessIdProvider.debugLabel = 'currentBusinessIdProvider';

/** The cart's controller; a new, empty one whenever the current shop changes. */
const cartControllerProvider = provider((ref) => {
  ref.get(currentBusinessIdProvider);
  return new CartController();
});
cartControllerProvider.debugLabel = 'cartControllerProvider';

const cartStateProvider: AsyncProvider<CartState> = streamProvider((ref) => {
  const controller = ref.get(cartControllerProvider);
  return (sink) => {
    sink.next(controller.state);
    return controller.subscribe((state) => sink.next(state));
  };
});
cartStateProvider.debugLabel = 'cartProvider';

/**
 * The cart of the current shop: watch it for the state, use `cartProvider.notifier` to change it.
 * It lives as long as the process, so leaving the Sell tab keeps the cart.
 */
export const cartProvider = Object.assign(cartStateProvider, { notifier: cartControllerProvider });
