/** For tests: product forms as a user fills them in. Not imported by app code. */
import type { ProductInput } from './stock_values.ts';

/** The form of a new goods product "Rice 5 kg" at 4 500 with nothing else filled in, with `change` applied. */
export function testProductInput(change: Partial<ProductInput> = {}): ProductInput {
  return {
    name: 'Rice 5 kg',
    isService: false,
    salePrice: 4_500,
    categoryName: '',
    lowStockThreshold: null,
    sku: '',
    barcode: '',
    openingQty: 0,
    openingUnitCost: 0,
    openingTotalCost: null,
    packSize: null,
    packCost: null,
    packPrice: null,
    ...change,
  };
}
