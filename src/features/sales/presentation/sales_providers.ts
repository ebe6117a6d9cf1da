/** The sale reads the screens watch. */
import { streamOf } from '../../../core/core_providers.ts';
import { providerFamily, streamProvider } from '../../../core/providers.ts';
import { salesRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import type { SaleDetail } from '../domain/sale_values.ts';

/**
 * One sale of the current shop with everything its screens show; null when there is no such sale
 * or it belongs to another shop (an address typed or kept across a shop switch shows nothing).
 */
export const saleDetailProvider = providerFamily((saleId: string) => {
  const member = streamProvider<SaleDetail | null>((ref) => {
    const shop = ref.require(shopProvider);
    if (shop === null) return (sink) => sink.next(null);
    return streamOf(ref.get(salesRepositoryProvider).watchSale(saleId, shop.business.id));
  });
  member.debugLabel = `saleDetailProvider(${saleId})`;
  return member;
});
