/**
 * First-in-first-out costing: which layers a quantity taken from stock comes from, and what it
 * costs. Pure: it reads the layers and returns the pieces; the caller writes them back.
 */
import { ArgumentError } from '../../../core/argument_error.ts';
import { exactProduct, proRataHalfUp, safeNumber, unitCostOf } from './exact_math.ts';

/** One cost layer as read for allocation. */
export interface LayerState {
  readonly id: string;
  /** Units the layer was created with. */
  readonly qty: number;
  /** Cost of those units when the layer was created. */
  readonly totalCost: number;
  readonly remainingQty: number;
  readonly remainingCost: number;
}

/** One piece of a quantity taken from stock, with its cost. */
export class CostAllocation {
  constructor(
    /** The layer the units came from; null for the estimated part. */
    readonly layerId: string | null,
    readonly qty: number,
    readonly cost: number,
    /** True for the part that no layer could cover. */
    readonly estimated: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: CostAllocation): boolean {
    return (
      this.layerId === other.layerId && this.qty === other.qty && this.cost === other.cost && this.estimated === other.estimated
    );
  }

  /** A key equal allocations share, for maps and sets. */
  hashKey(): string {
    return JSON.stringify([this.layerId, this.qty, this.cost, this.estimated]);
  }

  toString(): string {
    return `CostAllocation(${this.layerId}, ${this.qty}, ${this.cost}, ${this.estimated})`;
  }
}

/**
 * Splits `take` units over `layers`, which the caller gives in FIFO order (oldest first). A layer
 * emptied by the take gives up exactly its remaining cost, so the costs taken from one layer over
 * its life add up to its total cost whatever the rounding of the partial takes. Units no layer
 * holds become one estimated piece at the unit cost of the newest layer (0 without layers).
 */
export function allocateFifo(layers: readonly LayerState[], take: number): CostAllocation[] {
  if (!Number.isSafeInteger(take) || take < 1) throw new ArgumentError('take', 'must be positive', take);
  const allocations: CostAllocation[] = [];
  let wanted = take;
  for (const layer of layers) {
    if (wanted === 0) break;
    if (layer.remainingQty < 1) continue;
    const n = Math.min(wanted, layer.remainingQty);
    const cost = n === layer.remainingQty ? layer.remainingCost : proRataHalfUp(n, layer.remainingCost, layer.remainingQty);
    allocations.push(new CostAllocation(layer.id, n, cost, false));
    wanted -= n;
  }
  if (wanted > 0) {
    const newest = layers.at(-1);
    const unitCost = newest === undefined ? 0 : unitCostOf(newest.totalCost, newest.qty);
    allocations.push(new CostAllocation(null, wanted, exactProduct(wanted, unitCost), true));
  }
  return allocations;
}

/** The sum of the pieces' costs, estimated part included. */
export function allocatedCost(allocations: readonly CostAllocation[]): number {
  let total = 0n;
  for (const allocation of allocations) total += BigInt(allocation.cost);
  return safeNumber(total);
}
