/*
 * Tests the member and join endpoints through HTTP requests to one `TestServer`, created once and
 * reset before each test, so no test may count on data from another. The small helpers build the
 * requests, and `shopWithCashier` walks the real path from owner to shop to invite to joined
 * worker. Expected answers are mostly compared as status and exact body together, and effects are
 * read back through other endpoints such as the change log, `/v1/me` and login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_DEVICE as device, TestServer, type TestShop, type TestUser, wireOp } from '../testing/test_server.ts';
import { INVITE_MS } from './routes.ts';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.create();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

const members = (shop: TestShop, user: TestUser) => server.inject({ method: 'GET', url: `/v1/businesses/${shop.businessId}/members`, user });
/**
 * `body` is spread last, so a test can replace any default, as with { role: 'owner' }. There is no
 * default identifier: each test has to give its own.
 */
const addMember = (shop: TestShop, user: TestUser, body: Record<string, unknown>) =>
  server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/members`, user, payload: { display_name: 'Binta', role: 'cashier', permissions: null, ...body } });
/**
 * Sent without a user: the identifier, code and password are all that the join request has to show
 * who is asking.
 */
const join = (identifier: string, code: string, password = 'worker pass') =>
  server.inject({ method: 'POST', url: '/v1/team/join', payload: { identifier, code, password, device, language: 'en' } });

/** A shop with its owner and a cashier who has joined with an e-mail address. */
async function shopWithCashier(role = 'cashier') {
  const owner = await server.register();
  const shop = await server.createShop(owner);
  const email = `worker-${role}@example.com`;
  const added = (await addMember(shop, owner, { identifier: email, role })).json();
  const joined = (await join(email, added.invite_code)).json();
  // Built from the join answer itself, so later requests made as this worker use the session that
  // joining opened.
  const worker: TestUser = {
    userId: joined.session.user.id,
    deviceId: joined.session.device_id,
    identifier: email,
    password: 'worker pass',
    accessToken: joined.session.access_token,
    refreshToken: joined.session.refresh_token,
  };
  return { owner, shop, worker, memberId: added.id as string };
}

describe('members', () => {
  it('adds a worker with a six-digit invite code, mails it, and lists every member with its keys', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    // The address is sent in mixed case and expected back in lower case, both in the answer and as
    // the mail's recipient.
    const res = await addMember(shop, owner, { identifier: 'Binta@Example.com', permissions: { give_discount: true } });
    expect(res.statusCode).toBe(200);
    const added = res.json();
    // The code has to be a string, so one with leading zeros keeps all six digits.
    expect(added.invite_code).toMatch(/^\d{6}$/);
    expect(added).toMatchObject({ display_name: 'Binta', role: 'cashier', linked: false, email: 'binta@example.com', phone: null, permissions: { give_discount: true } });
    // The mail shows the code in two groups, so 123456 is looked for as "123 456". Comparing the
    // whole list also proves that exactly one mail was sent.
    expect(server.mailer.sent.map((m) => [m.to, m.text.includes(`${added.invite_code.slice(0, 3)} ${added.invite_code.slice(3)}`)])).toEqual([['binta@example.com', true]]);

    const list = (await members(shop, owner)).json();
    // The keys are sorted so their order does not matter, and compared exactly: an extra field in
    // the list, such as the invite code, would fail here.
    expect(list.map((m: Record<string, unknown>) => Object.keys(m).sort())).toEqual(
      Array(2).fill(['display_name', 'email', 'id', 'linked', 'permissions', 'phone', 'role']),
    );
    // The owner comes first and is linked from the start; the cashier stays unlinked until the
    // invite is used.
    expect(list.map((m: Record<string, unknown>) => [m.role, m.linked])).toEqual([['owner', true], ['cashier', false]]);
  });

  // Each body is laid over the defaults of `addMember`, so a row names only what makes it wrong.
  // The last row is well formed but clashes with an existing member, hence 409 and not 422.
  it.each([
    ['no identifier', { identifier: null }, 422, 'team.identifier_required'],
    ['a phone number without its country', { identifier: '650000001' }, 422, 'team.phone_required'],
    ['an address that is not one', { identifier: 'binta@' }, 422, 'auth.invalid_identifier'],
    ['the owner role', { identifier: '+237650000001', role: 'owner' }, 422, 'request.invalid'],
    ['an unknown permission', { identifier: '+237650000001', permissions: { fly: true } }, 422, 'request.invalid'],
    ['a permission that is not a boolean', { identifier: '+237650000001', permissions: { make_sale: 'yes' } }, 422, 'request.invalid'],
    ["the owner's own address", { identifier: 'owner@example.com' }, 409, 'team.email_already_member'],
  ])('refuses a worker with %s', async (_, body, status, code) => {
    // The owner registers with a fixed address so that the last row has something to collide with.
    const owner = await server.register({ identifier: 'owner@example.com' });
    const shop = await server.createShop(owner);
    const res = await addMember(shop, owner, body);
    expect([res.statusCode, res.json()]).toEqual([status, { code }]);
  });

  it('edits, re-invites and removes a worker, each change in the change log', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const added = (await addMember(shop, owner, { identifier: '+237650000001', permissions: { give_discount: true } })).json();
    const url = `/v1/businesses/${shop.businessId}/members/${added.id}`;
    const edited = await server.inject({ method: 'PATCH', url, user: owner, payload: { display_name: 'Binta K', role: 'manager' } });
    // The worker was added with `give_discount`. The patch sends a new role and no permissions,
    // and the old override must be gone afterwards.
    expect(edited.json()).toMatchObject({ display_name: 'Binta K', role: 'manager', permissions: null });
    const invite = (await server.inject({ method: 'POST', url: `${url}/invite`, user: owner })).json();
    expect(invite.invite_code).toMatch(/^\d{6}$/);
    // The second invite replaces the first, so the code from adding the worker no longer works.
    expect((await join('+237650000001', added.invite_code)).json()).toEqual({ code: 'team.invite_invalid' });
    expect((await server.inject({ method: 'DELETE', url, user: owner })).json()).toEqual({});
    expect((await members(shop, owner)).json()).toHaveLength(1);
    // This code was the current one until the removal, which shows that removing a member also
    // ends an open invite.
    expect((await join('+237650000001', invite.invite_code)).json()).toEqual({ code: 'team.invite_invalid' });

    const logged = (await server.pullAll(owner, shop.businessId)).filter((c) => c.entity === 'member' && c.data.id === added.id);
    // Three entries are expected: added, edited, removed. The new invite in between adds none, and
    // the removal appears as the same member with `active` false, which is how devices learn of
    // it.
    expect(logged.map((c) => [c.data.display_name, c.data.role, c.data.active])).toEqual([
      ['Binta', 'cashier', true],
      ['Binta K', 'manager', true],
      ['Binta K', 'manager', false],
    ]);
  });

  it.each([
    ['cashier', 403, 'auth.permission_denied'],
    ['manager', 403, 'auth.permission_denied'],
    ['viewer', 403, 'auth.permission_denied'],
  ])('refuses every member route to a %s', async (role, status, code) => {
    const { shop, worker, memberId } = await shopWithCashier(role);
    const base = `/v1/businesses/${shop.businessId}/members`;
    // The calls on a single member target the worker's own row, so the refusal also covers
    // changing, removing or re-inviting oneself.
    const calls = [
      { method: 'GET', url: base },
      { method: 'POST', url: base, payload: { display_name: 'X', role: 'cashier', identifier: '+237650000009' } },
      { method: 'PATCH', url: `${base}/${memberId}`, payload: { display_name: 'Me' } },
      { method: 'DELETE', url: `${base}/${memberId}` },
      { method: 'POST', url: `${base}/${memberId}/invite` },
    ] as const;
    for (const call of calls) {
      const res = await server.inject({ ...call, user: worker });
      // The method is part of the comparison so that a failure shows which of the five calls went
      // wrong.
      expect([call.method, res.statusCode, res.json()]).toEqual([call.method, status, { code }]);
    }
  });

  it("refuses the owner's row, another shop's member id and a removed member's calls", async () => {
    const { owner, shop, worker, memberId } = await shopWithCashier();
    // Both shops have the same owner, so the 404 below comes from the member id belonging to the
    // other shop and not from a lack of rights.
    const other = await server.createShop(owner);
    const ownerUrl = `/v1/businesses/${shop.businessId}/members/${shop.ownerMemberId}`;
    expect((await server.inject({ method: 'PATCH', url: ownerUrl, user: owner, payload: { display_name: 'Boss' } })).json()).toEqual({ code: 'auth.permission_denied' });
    expect((await server.inject({ method: 'DELETE', url: ownerUrl, user: owner })).statusCode).toBe(403);
    const elsewhere = await server.inject({ method: 'PATCH', url: `/v1/businesses/${other.businessId}/members/${memberId}`, user: owner, payload: { display_name: 'X' } });
    expect([elsewhere.statusCode, elsewhere.json()]).toEqual([404, { code: 'team.member_not_found' }]);

    // The worker's session is left alone here; only the membership ends. The calls below still
    // send its access token.
    await server.inject({ method: 'DELETE', url: `/v1/businesses/${shop.businessId}/members/${memberId}`, user: owner });
    const answers = [
      await members(shop, worker),
      await server.push(worker, shop.businessId, [wireOp('business.update', { base_version: 1, fields: { kind: 'drinks' }, updated_at: 1 })]),
      await server.pull(worker, shop.businessId),
      await server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/devices`, user: worker }),
    ];
    // All four calls answer 404 and not 403: to a removed member the shop looks as if it did not
    // exist.
    expect(answers.map((r) => [r.statusCode, r.json().code])).toEqual(Array(4).fill([404, 'business.not_found']));
    // The account outlives the membership: `/v1/me` still answers, with an empty list.
    const me = (await server.inject({ method: 'GET', url: '/v1/me', user: worker })).json();
    expect(me.memberships).toEqual([]);
  });
});

describe('join', () => {
  it('creates the account with the member name, links the member and answers a session', async () => {
    const { shop, worker, memberId } = await shopWithCashier();
    const me = (await server.inject({ method: 'GET', url: '/v1/me', user: worker })).json();
    // The join request carries no name, so "Binta" can only come from the member row the owner
    // made.
    expect(me.user).toMatchObject({ display_name: 'Binta', email: 'worker-cashier@example.com' });
    expect(me.memberships.map((m: Record<string, unknown>) => [m.business_id, m.member_id])).toEqual([[shop.businessId, memberId]]);
    const device = (await server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/devices`, user: worker })).json();
    expect(device).toEqual({ device_code: 'B' });
  });

  it('keeps the password of an existing account and refuses a wrong one without saying which part failed', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    // This worker has an account before being invited, so joining has to check the password
    // instead of setting one.
    const worker = await server.register({ identifier: '+237650000001', password: 'my own pass' });
    const { invite_code: code } = (await addMember(shop, owner, { identifier: '+237650000001' })).json();
    const wrong = await join('+237650000001', code, 'another pass');
    // A wrong password with the right code gets the same answer as a wrong code.
    expect([wrong.statusCode, wrong.json()]).toEqual([400, { code: 'team.invite_invalid' }]);
    // The same code works after the failed attempt, so a wrong password does not use it up.
    const ok = await join('+237650000001', code, 'my own pass');
    expect(ok.json()).toMatchObject({ business_id: shop.businessId, session: { user: { id: worker.userId } } });
    // Logging in with the old password proves that joining left it unchanged.
    const signIn = await server.inject({ method: 'POST', url: '/v1/auth/login', payload: { identifier: '+237650000001', password: 'my own pass', device } });
    expect(signIn.statusCode).toBe(200);
  });

  // The rows are functions because the code is known only once the test has invited the worker.
  // The first picks 000001 if the real code happens to be 000000, so it is wrong in every run. The
  // third joins twice and returns the second answer. The last moves the clock one millisecond past
  // `INVITE_MS` before joining.
  it.each([
    ['a wrong code', (code: string) => join('+237650000001', code === '000000' ? '000001' : '000000')],
    ['another identifier', (code: string) => join('+237650000002', code)],
    ['a code used once already', async (code: string) => (await join('+237650000001', code), join('+237650000001', code))],
    ['a code past its 7 days', (code: string) => (server.clock.advance(INVITE_MS + 1), join('+237650000001', code))],
  ])('answers team.invite_invalid for %s', async (_, attempt) => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const { invite_code: code } = (await addMember(shop, owner, { identifier: '+237650000001' })).json();
    const res = await attempt(code);
    // All four cases must give the same status and body, so the answer does not tell a used code
    // from an expired or mistyped one.
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'team.invite_invalid' }]);
  });
});
