/**
 * The customer reads the screens watch. Each family keeps one provider per key for the life of
 * the process, so every search text typed keeps its watched query.
 */
import { streamOf } from '../../../core/core_providers.ts';
import { providerFamily, streamProvider } from '../../../core/providers.ts';
import { customersRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import type { CustomerView, TimelineEntry } from '../domain/customers.ts';

/** The current shop's customers matching the search text as typed; one empty list without a shop. */
export const customersProvider = providerFamily((q: string) => {
  const member = streamProvider<CustomerView[]>((ref) => {
    const shop = ref.require(shopProvider);
    if (shop === null) return (sink) => sink.next([]);
    return streamOf(ref.get(customersRepositoryProvider).watchCustomers(shop.business.id, q));
  });
  member.debugLabel = `customersProvider(${q})`;
  return member;
});

/**
 * One customer of the current shop with its balance; null when there is no such customer or it is
 * another shop's (an address typed or kept across a shop switch shows nothing of it).
 */
export const customerProvider = providerFamily((customerId: string) => {
  const member = streamProvider<CustomerView | null>((ref) => {
    const shop = ref.require(shopProvider);
    if (shop === null) return (sink) => sink.next(null);
    return streamOf(ref.get(customersRepositoryProvider).watchCustomer(customerId, shop.business.id));
  });
  member.debugLabel = `customerProvider(${customerId})`;
  return member;
});

/** The customer's 200 newest events, newest first. */
export const customerTimelineProvider = providerFamily((customerId: string) => {
  const member = streamProvider<TimelineEntry[]>((ref) => streamOf(ref.get(customersRepositoryProvider).watchTimeline(customerId)));
  member.debugLabel = `customerTimelineProvider(${customerId})`;
  return member;
});
