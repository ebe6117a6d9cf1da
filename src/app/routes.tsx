/*
 * Maps the app's addresses to its screens and builds the router over that map. A matched page's
 * path parameters, query values or extra value are turned into screen props by its builder, and
 * restricted pages pass through a guard on the way. Pages at the top level stand outside the tab
 * shell, those in a branch belong to a tab, and an address that matches nothing gets the not-found
 * page. `createAppRouter` joins the table with a history and the source of the start-up facts.
 */
import { IntroScreen } from '../features/intro/presentation/intro_screen.tsx';
import { HomeScreen } from '../features/home/presentation/home_screen.tsx';
import type { ReactNode } from 'react';
import { Permission } from '../core/permissions/permission.ts';
import type { HistoryPort } from './navigation/history_port.ts';
import type { PageBuilder, ShellBuilder } from './navigation/navigation_react.tsx';
import type { RouteDecl, RouteTable } from './navigation/route_tree.ts';
import { PermittedPage } from './permitted_page.tsx';
import { BlankPage, NotFoundPage, PlaceholderShell } from './placeholder_page.tsx';
import { AppRouter, type StartupSource } from './router.ts';
import { lazyScreen } from './lazy_screen.tsx';

// Every screen but the home tab and the introduction loads when first opened (see lazy_screen).
const AccountGateScreen = lazyScreen('AccountGateScreen', () => import('../features/account/presentation/account_gate_screen.tsx'));
/**
 * The `import()` stands inside a function, so declaring a screen here loads nothing; a static
 * import would pull its module in together with the route table.
 */
const AccountScreen = lazyScreen('AccountScreen', () => import('../features/account/presentation/account_screen.tsx'));
const ForgotPasswordScreen = lazyScreen('ForgotPasswordScreen', () => import('../features/account/presentation/forgot_password_screen.tsx'));
const JoinScreen = lazyScreen('JoinScreen', () => import('../features/account/presentation/join_screen.tsx'));
const RefusedChangesScreen = lazyScreen('RefusedChangesScreen', () => import('../features/account/presentation/refused_changes_screen.tsx'));
/**
 * Serves two routes: "/setup" with `addMode` false, and "/more/shops/new" with it true.
 */
const SetupScreen = lazyScreen('SetupScreen', () => import('../features/business/presentation/setup_screen.tsx'));
const CustomerFormScreen = lazyScreen('CustomerFormScreen', () => import('../features/customers/presentation/customer_form_screen.tsx'));
const CustomersScreen = lazyScreen('CustomersScreen', () => import('../features/customers/presentation/customers_screen.tsx'));
const ProductDetailScreen = lazyScreen('ProductDetailScreen', () => import('../features/inventory/presentation/product_detail_screen.tsx'));
const ProductFormScreen = lazyScreen('ProductFormScreen', () => import('../features/inventory/presentation/product_form_screen.tsx'));
const ReceiveStockScreen = lazyScreen('ReceiveStockScreen', () => import('../features/inventory/presentation/receive_stock_screen.tsx'));
const StockCountScreen = lazyScreen('StockCountScreen', () => import('../features/inventory/presentation/stock_count_screen.tsx'));
const StockScreen = lazyScreen('StockScreen', () => import('../features/inventory/presentation/stock_screen.tsx'));
const SellScreen = lazyScreen('SellScreen', () => import('../features/sales/presentation/sell_screen.tsx'));
const MoreScreen = lazyScreen('MoreScreen', () => import('../features/settings/presentation/more_screen.tsx'));
const SalesHistoryScreen = lazyScreen('SalesHistoryScreen', () => import('../features/home/presentation/sales_history_screen.tsx'));
const TargetsScreen = lazyScreen('TargetsScreen', () => import('../features/targets/presentation/targets_screen.tsx'));
const TeamScreen = lazyScreen('TeamScreen', () => import('../features/team/presentation/team_screen.tsx'));
const ExpensesScreen = lazyScreen('ExpensesScreen', () => import('../features/expenses/presentation/expenses_screen.tsx'));
const IncomeScreen = lazyScreen('IncomeScreen', () => import('../features/expenses/presentation/income_screen.tsx'));
const CustomerDetailScreen = lazyScreen('CustomerDetailScreen', () => import('../features/customers/presentation/customer_detail_screen.tsx'));
const SaleDetailScreen = lazyScreen('SaleDetailScreen', () => import('../features/sales/presentation/sale_detail_screen.tsx'));
const SaleDoneScreen = lazyScreen('SaleDoneScreen', () => import('../features/sales/presentation/sale_done_screen.tsx'));
const ReportsScreen = lazyScreen('ReportsScreen', () => import('../features/reports/presentation/reports_screen.tsx'));

/**
 * Declares a page that stays in the stack of its parent, so inside a branch it keeps the tab bar.
 * A child's path is relative: "sales" under "/home" answers "/home/sales", and opening that
 * address directly also puts "/home" beneath it.
 */
function route(path: string, page: PageBuilder, children?: RouteDecl<PageBuilder>[]): RouteDecl<PageBuilder> {
  return { path, page, children };
}

/**
 * Declares a page that goes on the root stack, above the shell, and so covers the tab bar. Its
 * parents still fill the branch below: "/stock/P/edit" lies over "/stock" and "/stock/P", and
 * going back uncovers the product.
 */
function full(path: string, page: PageBuilder, children?: RouteDecl<PageBuilder>[]): RouteDecl<PageBuilder> {
  return { path, page, full: true, children };
}

/** Puts a page behind the member's permissions (the route test records them instead). */
export type PageGuard = (permissions: readonly Permission[], page: ReactNode) => ReactNode;

/**
 * The page element is already made when it gets here, but making an element does not run its
 * component. The screen's own code starts only if `PermittedPage` renders its children.
 */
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
  // Wraps a page builder in another of the same shape, so a guarded page fits wherever a plain one
  // does. The guard runs each time the page is built, not once when the table is made. What a list
  // of two permissions demands is left to the guard.
  const only =
    (permissions: readonly Permission[], page: PageBuilder): PageBuilder =>
    (state) =>
      guard(permissions, page(state));
  // One builder serves both "new" and ":productId/edit". Under "new" there is no `productId`, so
  // the key is empty and the prop null; under "/stock/P1/edit" both are "P1". The key makes React
  // start a fresh form when the product changes, where it could otherwise carry the typed values
  // of one product over to another.
  const productForm = only([Permission.manageProducts], (page) => (
    <ProductFormScreen key={page.params.productId ?? ''} productId={page.params.productId ?? null} />
  ));
  // Works like `productForm`: null stands for a new customer, and a change of key drops the state
  // of the form shown before.
  const customerForm = only([Permission.manageCustomers], (page) => (
    <CustomerFormScreen key={page.params.customerId ?? ''} customerId={page.params.customerId ?? null} />
  ));
  // The order of `branches` is the branch index that the navigation state reports, from 0 for
  // "/home" to 4 for "/more", so moving an entry renumbers the tabs. The `!` after a path
  // parameter holds because the route matches only when that segment is there. The product of
  // "/stock/receive" comes from the query instead and may be missing, hence its null fallback.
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
    // Also reached by an address that is only the beginning of a declared path: "/more/shops" ends
    // here because just "shops/new" is declared.
    notFound: (page) => <NotFoundPage location={page.location} />,
  };
}

/** The app's router over the route table; made once per process. */
export function createAppRouter(options: {
  history: HistoryPort;
  source: StartupSource;
  /**
   * When left out, undefined reaches `appRouteTable` and its default placeholder shell is used.
   */
  shell?: ShellBuilder;
}): AppRouter<PageBuilder, ShellBuilder> {
  // No guard is handed over, so a router made here uses `permittedPage`; another guard can only be
  // given to `appRouteTable` directly.
  return new AppRouter({ routes: appRouteTable(options.shell), history: options.history, source: options.source });
}
