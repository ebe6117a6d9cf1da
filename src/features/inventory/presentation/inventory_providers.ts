/**
 * The stock reads the screens watch. Those of the shop follow the current shop and start again
 * when it changes; without a shop they hold an empty list.
 */
import { streamOf } from '../../../core/core_providers.ts';
import { providerFamily, streamProvider, type Subscribe } from '../../../core/providers.ts';
import { inventoryRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import type { MovementView, ProductDetail, ProductView } from '../domain/stock_values.ts';

const emptyList = <T>(): Subscribe<T[]> => (sink) => sink.next([]);

/**
 * The current shop's products matching a search text. A member is dropped once no screen watches
 * it: every text typed into a search box makes one, and each would otherwise keep re-running its
 * query after every stock write for the rest of the session.
 */
export const productsProvider = providerFamily((search: string) => {
  const member = streamProvider<ProductView[]>(
    (ref) => {
      const repository = ref.get(inventoryRepositoryProvider);
      const shop = ref.require(shopProvider);
      if (shop === null) return emptyList();
      return streamOf(repository.watchProducts(shop.business.id, search));
    },
    { dropWhenUnwatched: true },
  );
  member.debugLabel = `productsProvider(${search})`;
  return member;
});

/**
 * One product of the current shop with its stock value; null when there is no such product or it
 * is another shop's (an address typed or kept across a shop switch shows nothing of it).
 */
export const productDetailProvider = providerFamily((productId: string) => {
  const member = streamProvider<ProductDetail | null>((ref) => {
    const shop = ref.require(shopProvider);
    if (shop === null) return (sink) => sink.next(null);
    return streamOf(ref.get(inventoryRepositoryProvider).watchProduct(productId, shop.business.id));
  });
  member.debugLabel = `productDetailProvider(${productId})`;
  return member;
});

/** A product's latest movements, newest first. */
export const movementsProvider = providerFamily((productId: string) => {
  const member = streamProvider<MovementView[]>((ref) => streamOf(ref.get(inventoryRepositoryProvider).watchMovements(productId)));
  member.debugLabel = `movementsProvider(${productId})`;
  return member;
});

export const categoryNamesProvider = streamProvider<string[]>((ref) => {
  const repository = ref.get(inventoryRepositoryProvider);
  const shop = ref.require(shopProvider);
  return shop === null ? emptyList() : streamOf(repository.watchCategoryNames(shop.business.id));
});
categoryNamesProvider.debugLabel = 'categoryNamesProvider';

export const supplierNamesProvider = streamProvider<string[]>((ref) => {
  const repository = ref.get(inventoryRepositoryProvider);
  const shop = ref.require(shopProvider);
  return shop === null ? emptyList() : streamOf(repository.watchSupplierNames(shop.business.id));
});
supplierNamesProvider.debugLabel = 'supplierNamesProvider';
