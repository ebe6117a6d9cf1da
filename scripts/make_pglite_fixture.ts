/**
 * Writes server/src/db/fixtures/pglite_0.5.0.tar.xz: the data folder of a server of version 0.5.0,
 * whose default database was PGlite, after a shop's life over HTTP (accounts, a shop, members,
 * products, sales, payments, cash book entries, a failed sign-in, a reset code, a deletion
 * request), and pglite_0.5.0.json beside it: the owner's credentials and what the owner's device
 * pulled from it. The carry-over test starts today's server on that folder.
 *
 * Made once, with the 0.5.0 server's bundle (node scripts/build_server.mjs on that version):
 *
 *   node -e "import('vite').then((v) => v.runnerImport('./scripts/make_pglite_fixture.ts'))" -- server/build/main.mjs
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { v7 as uuidv7 } from 'uuid';
import { customerOp, expenseOp, paymentOp, productOp, saleOp } from '../server/src/bench/load_ops.ts';
import { apiCall, freePort } from '../server/src/testing/server_process.ts';
import { TestServer, wireOp } from '../server/src/testing/test_server.ts';

const root = resolve(import.meta.dirname, '..');
const fixtures = join(root, 'server', 'src', 'db', 'fixtures');
/**
 * Goes with each API call and into the fixture names and the JSON, so it must match the server
 * bundle that is run.
 */
const VERSION = '0.5.0';
/**
 * Takes the last argument, not a fixed position, because `node -e` puts no script path in
 * `process.argv`. Without an .mjs argument the default path is resolved from the current
 * directory, not from `root`.
 */
const bundle = resolve(process.argv[process.argv.length - 1]!.endsWith('.mjs') ? process.argv[process.argv.length - 1]! : 'server/build/main.mjs');

const port = await freePort();
/**
 * A new, empty folder. All it holds at the end goes into the archive, so nothing but the server
 * may write there.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zolva-fixture-'));
/**
 * Standard output is piped because the readiness line is read from it; errors go straight to the
 * terminal.
 */
const server = spawn(process.execPath, [bundle], { env: { ...process.env, PORT: String(port), ZOLVA_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] });
// Waits for the server's own announcement before the first request, and fails if the process exits
// beforehand. The data listener stays attached afterwards, which keeps the pipe drained while the
// server runs.
await new Promise<void>((done, fail) => {
  server.once('exit', (code) => fail(new Error(`the server stopped (${code})`)));
  server.stdout!.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('Zolva is served')) done();
  });
});

const base = `http://127.0.0.1:${port}/v1`;
/**
 * Any status other than `expected` stops the script, so a step that is meant to be refused must
 * name its status, as the failed sign-in does with 401. The body must be JSON.
 */
async function call(method: string, path: string, token: string | null, body?: unknown, expected = 200): Promise<Record<string, unknown>> {
  const { status, text } = await apiCall(base, method, path, token, body, VERSION);
  if (status !== expected) throw new Error(`${method} ${path} answered ${status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}
/**
 * A push can answer 200 and still refuse single operations, so each result is checked. Otherwise
 * the fixture could silently lack some of its rows.
 */
async function push(token: string, deviceId: string, businessId: string, ops: unknown[]) {
  const answer = await call('POST', '/sync/push', token, { device_id: deviceId, business_id: businessId, ops });
  for (const result of answer.results as { status: string; op_id: string }[]) if (result.status !== 'applied') throw new Error(`op ${result.op_id} ${JSON.stringify(result)}`);
}

try {
  const device = { platform: 'android', name: 'Zolva android' };
  const owner = { identifier: 'awa@example.com', password: 'correct horse battery' };
  const signedUp = await call('POST', '/auth/register', null, { ...owner, display_name: 'Awa', device, language: 'en' });
  const ownerToken = signedUp.access_token as string;
  const ownerDevice = signedUp.device_id as string;
  const businessId = uuidv7();
  // `Date.UTC` counts months from 0, so 11 is December. The operations add 1, 2, 3 and so on
  // milliseconds to this instant, which gives them distinct times in a known order.
  const started = Date.UTC(2026, 11, 1, 9);
  const goods = [productOp('Rice 5 kg', 4_500, 40, 3_600, started), productOp('Palm oil 1 l', 1_200, 60, 900, started + 1), productOp('Sugar 1 kg', 800, 0, 0, started + 2)];
  // The operation builders create the ids, so they are read back from the payloads for use in the
  // sales and in the JSON file.
  const productIds = goods.map((op) => (op.payload as { product: { id: string } }).product.id);
  const customer = customerOp('Mama Ngono', started + 3);
  const customerId = (customer.payload as { customer: { id: string } }).customer.id;
  // Built ahead of its push because the payment needs the sale's id. Two at 4,500 make 9,000 with
  // nothing paid; the later payment of 5,000 leaves 4,000.
  const credit = saleOp('A-000002', [{ productId: productIds[0]!, qty: 2, price: 4_500 }], started + 5, { customerId, paid: 0 });
  const creditId = (credit.payload as { sale: { id: string } }).sale.id;
  // The business comes first in the batch, before the products and the customer that are pushed
  // under its id.
  await push(ownerToken, ownerDevice, businessId, [wireOp('business.create', TestServer.businessCreatePayload(businessId, uuidv7(), started)), ...goods, customer]);
  // The path contains the business id, so this has to follow the push that creates the business.
  await call('POST', `/businesses/${businessId}/devices`, ownerToken);
  // The credit sale stands before the payment that refers to it.
  await push(ownerToken, ownerDevice, businessId, [
    saleOp('A-000001', [{ productId: productIds[0]!, qty: 1, price: 4_500 }, { productId: productIds[1]!, qty: 3, price: 1_200 }], started + 4),
    credit,
    paymentOp(customerId, creditId, 5_000, started + 6),
    expenseOp(2_500, started + 7),
  ]);

  // The answer is kept for its invite code, which the join below must present with the same
  // identifier.
  const added = await call('POST', `/businesses/${businessId}/members`, ownerToken, { display_name: 'Paul', role: 'manager', identifier: 'paul@example.com' });
  await call('POST', `/businesses/${businessId}/members`, ownerToken, { display_name: 'Ines', role: 'cashier', identifier: '+237650000001' });
  const joined = await call('POST', '/team/join', null, { identifier: 'paul@example.com', code: added.invite_code, password: 'paul password', device, language: 'en' });
  // Joining returns the token and device id under `session`, whereas registering returns them at
  // the top level.
  const paul = joined.session as Record<string, string>;
  await call('POST', `/businesses/${businessId}/devices`, paul.access_token!);
  await push(paul.access_token!, paul.device_id!, businessId, [saleOp('B-000001', [{ productId: productIds[1]!, qty: 2, price: 1_200 }], started + 8)]);

  // Rows of the tables no push writes: a failed sign-in, a reset code and a deletion request.
  await call('POST', '/auth/login', null, { identifier: 'paul@example.com', password: 'wrong password', device }, 401);
  await call('POST', '/auth/password/forgot', null, { email: 'paul@example.com', language: 'en' });
  // Sent with the manager's token, so the owner, whose credentials are saved for the test, is not
  // the one asking for deletion.
  await call('POST', '/me/account-deletion', paul.access_token!, { note: 'Moving away' });

  // Taken after all the writes and from cursor 0, so that it covers the whole history. The saved
  // answer is a single page, hence the stop when `has_more` is not false.
  const pulled = await call('GET', `/sync/pull?business_id=${businessId}&cursor=0&limit=500`, ownerToken);
  if (pulled.has_more !== false) throw new Error('the pull has more than one page');
  writeFileSync(
    join(fixtures, `pglite_${VERSION}.json`),
    `${JSON.stringify({ version: VERSION, owner, business_id: businessId, product_ids: productIds, customer_id: customerId, pulled }, null, 2)}\n`,
  );
} finally {
  server.kill('SIGTERM');
  // The archive is made from the live data folder, so the server must have exited and stopped
  // writing before `tar` reads it.
  await new Promise((done) => server.once('exit', done));
}
// Reached only if all the steps above succeeded, since an error leaves through the `finally`
// block. With `-C` and "." the entries are relative to the data folder, and the temporary folder's
// name stays out of the archive.
execFileSync('tar', ['-cJf', join(fixtures, `pglite_${VERSION}.tar.xz`), '-C', dataDir, '.']);
rmSync(dataDir, { recursive: true, force: true });
console.log(`wrote ${fixtures}/pglite_${VERSION}.tar.xz`);
