import { AccountGateScreen } from '../features/account/presentation/account_gate_screen.tsx';
import { AccountScreen } from '../features/account/presentation/account_screen.tsx';
import { ForgotPasswordScreen } from '../features/account/presentation/forgot_password_screen.tsx';
import { JoinScreen } from '../features/account/presentation/join_screen.tsx';
import { RefusedChangesScreen } from '../features/account/presentation/refused_changes_screen.tsx';
import { SetupScreen } from '../features/business/presentation/setup_screen.tsx';
import { IntroScreen } from '../features/intro/presentation/intro_screen.tsx';
import { CustomerFormScreen } from '../features/customers/presentation/customer_form_screen.tsx';
import { CustomersScreen } from '../features/customers/presentation/customers_screen.tsx';
import { ProductDetailScreen } from '../features/inventory/presentation/product_detail_screen.tsx';
import { ProductFormScreen } from '../features/inventory/presentation/product_form_screen.tsx';
import { ReceiveStockScreen } from '../features/inventory/presentation/receive_stock_screen.tsx';
import { StockCountScreen } from '../features/inventory/presentation/stock_count_screen.tsx';
import { StockScreen } from '../features/inventory/presentation/stock_screen.tsx';
import { SellScreen } from '../features/sales/presentation/sell_screen.tsx';
import { MoreScreen } from '../features/settings/presentation/more_screen.tsx';
import { HomeScreen } from '../features/home/presentation/home_screen.tsx';
import { SalesHistoryScreen } from '../features/home/presentation/sales_history_screen.tsx';
import { TargetsScreen } from '../features/targets/presentation/targets_screen.tsx';
import { TeamScreen } from '../features/team/presentation/team_screen.tsx';
import { ExpensesScreen } from '../features/expenses/presentation/expenses_screen.tsx';
import { IncomeScreen } from '../features/expenses/presentation/income_screen.tsx';
import { ReportsScreen } from '../features/reports/presentation/reports_screen.tsx';
import type { ReactNode } from 'react';
import { Permission } from '../core/permissions/permission.ts';
import type { HistoryPort } from './navigation/history_port.ts';
import type { PageBuilder, ShellBuilder } from './navigation/navigation_react.tsx';
import type { RouteDecl, RouteTable } from './navigation/route_tree.ts';
import { PermittedPage } from './permitted_page.tsx';
import { CustomerDetailScreen } from '../features/customers/presentation/customer_detail_screen.tsx';
import { SaleDetailScreen } from '../features/sales/presentation/sale_detail_screen.tsx';
import { SaleDoneScreen } from '../features/sales/presentation/sale_done_screen.tsx';
import { BlankPage, NotFoundPage, PlaceholderShell } from './placeholder_page.tsx';
import { AppRouter, type StartupSource } from './router.ts';

function route(path: string, page: PageBuilder, children?: RouteDecl<PageBuilder>[]): RouteDecl<PageBuilder> {
  return { path, page, children };
}

function full(path: string, page: PageBuilder, children?: RouteDecl<PageBuilder>[]): RouteDecl<PageBuilder> {
  return { path, page, full: true, children };
}

/** Puts a page behind the member's permissions (the route test records them instead). */
export type PageGuard = (permissions: readonly Permission[], page: ReactNode) => ReactNode;

const permittedPage: PageGuard = (permissions, page) => <PermittedPage permissions={permissions}>{page}</PermittedPage>;

/**
 * The route table; `shell` builds the tab shell around the branches. The pages whose ways in the
 * screens hide from some members refuse those members through `guard` too, so a typed address
 * or one kept in the history does not open them.
 */
export function appRouteTable(
  shell: ShellBuilder = (s) => <PlaceholderShell shell={s} />,
  guard: PageGuard = permittedPage,
): RouteTable<PageBuilder, ShellBuilder> {
  const only =
    (permissions: readonly Permission[], page: PageBuilder): PageBuilder =>
    (state) =>
      guard(permissions, page(state));
  const productForm = only([Permission.manageProducts], (page) => (
    <ProductFormScreen key={page.params.productId ?? ''} productId={page.params.productId ?? null} />
  ));
  const customerForm = only([Permission.manageCustomers], (page) => (
    <CustomerFormScreen key={page.params.customerId ?? ''} customerId={page.params.customerId ?? null} />
  ));
  return {
    top: [
      route('/', () => <BlankPage />),
      route('/intro', () => <IntroScreen />),
      route('/setup', () => <SetupScreen addMode={false} />),
      route('/account', () => <AccountGateScreen />),
      route('/join', () => <JoinScreen />),
      route('/forgot', (page) => <ForgotPasswordScreen initialEmail={typeof page.extra === 'string' ? page.extra : undefined} />),
    ],
    shell,
    branches: [
      route('/home', () => <HomeScreen />, [
        route('sales', () => <SalesHistoryScreen />),
        route('sales/:saleId', (page) => <SaleDetailScreen saleId={page.params.saleId!} />),
      ]),
      route('/sell', () => <SellScreen />, [full('done/:saleId', (page) => <SaleDoneScreen saleId={page.params.saleId!} />)]),
      // Literal sub-paths first: "/stock/new" is the product form, never a product called "new".
      route('/stock', () => <StockScreen />, [
        full('new', productForm),
        full('count', only([Permission.adjustStock, Permission.makeSale], () => <StockCountScreen />)),
        full(
          'receive',
          only([Permission.receiveStock], (page) => <ReceiveStockScreen key={page.query.product ?? ''} product={page.query.product ?? null} />),
        ),
        route(':productId', (page) => <ProductDetailScreen productId={page.params.productId!} />, [full('edit', productForm)]),
      ]),
      route('/customers', () => <CustomersScreen />, [
        full('new', customerForm),
        route(':customerId', (page) => <CustomerDetailScreen customerId={page.params.customerId!} />, [full('edit', customerForm)]),
      ]),
      route('/more', () => <MoreScreen />, [
        route('expenses', () => <ExpensesScreen />),
        route('income', () => <IncomeScreen />),
        route('targets', () => <TargetsScreen />),
        full('account', () => <AccountScreen />),
        full('refused-changes', () => <RefusedChangesScreen />),
        full('shops/new', () => <SetupScreen addMode />),
        full('team', () => <TeamScreen />),
        full('reports', () => <ReportsScreen />),
      ]),
    ],
    notFound: (page) => <NotFoundPage location={page.location} />,
  };
}

/** The app's router over the route table; made once per process. */
export function createAppRouter(options: {
  history: HistoryPort;
  source: StartupSource;
  shell?: ShellBuilder;
}): AppRouter<PageBuilder, ShellBuilder> {
  return new AppRouter({ routes: appRouteTable(options.shell), history: options.history, source: options.source });
}
