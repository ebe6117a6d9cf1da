/**
 * The FIFO cost of a sale's lines, line by line: a later line of a product continues from what
 * an earlier line left of its layers. The device and the server run the same code, so both reach
 * the same pieces when they saw the same layers.
 */
import { allocatedCost, allocateFifo, type CostAllocation, type LayerState } from '../../inventory/domain/fifo.ts';
import { saleAmount } from './sale_rules.ts';

export interface CostedLine {
  /** Units taken from stock: qty x unit size. */
  readonly units: number;
  readonly allocations: readonly CostAllocation[];
  /** The sum of the pieces' costs, the estimated piece included. */
  readonly cost: number;
}

export interface SaleCosting {
  /** Per line, in order; null for a service line, which takes nothing from stock. */
  readonly lines: readonly (CostedLine | null)[];
  /** Every product's layers after the sale, in their given order. */
  readonly layers: ReadonlyMap<string, readonly LayerState[]>;
}

/**
 * Costs the lines over `layers` (each product's layers in FIFO order, used-up ones too). Throws
 * the rule errors of the exact arithmetic ("sale.amount_too_large", "stock.amount_too_large").
 */
export function costSaleLines(
  lines: readonly { readonly productId: string; readonly qty: number; readonly unitSize: number }[],
  layers: ReadonlyMap<string, readonly LayerState[]>,
  isGoods: (productId: string) => boolean,
): SaleCosting {
  const current = new Map(layers);
  const costed = lines.map((line): CostedLine | null => {
    if (!isGoods(line.productId)) return null;
    const units = saleAmount(BigInt(line.qty) * BigInt(line.unitSize));
    const before = current.get(line.productId) ?? [];
    const allocations = allocateFifo(before, units);
    current.set(line.productId, drawnDown(before, allocations));
    return { units, allocations, cost: allocatedCost(allocations) };
  });
  return { lines: costed, layers: current };
}

/** The layers after the pieces were taken from them; the estimated piece changes no layer. */
function drawnDown(layers: readonly LayerState[], allocations: readonly CostAllocation[]): LayerState[] {
  const taken = new Map<string, CostAllocation>();
  for (const allocation of allocations) if (allocation.layerId !== null) taken.set(allocation.layerId, allocation);
  return layers.map((layer) => {
    const piece = taken.get(layer.id);
    return piece === undefined ? layer : { ...layer, remainingQty: layer.remainingQty - piece.qty, remainingCost: layer.remainingCost - piece.cost };
  });
}
