/*
 * Checks both logins of the line service against the demo accounts: which records an accepted
 * login returns, in what order and with which fields, and which logins are refused. All tests read
 * from one shared service and change nothing in it. Most go through a helper that expects a 200
 * and unwraps the envelope, because a refusal is an ordinary answer and not an HTTP error. The
 * cases with a vertical bar in the password build their own request line, since the exact spelling
 * on the wire is what they test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_PATH } from './bindings/http-get.ts';
import { callOperation, decodeEnvelope, rawGet, serveLineService, type Served } from '../test-support.ts';

let served: Served;
beforeAll(async () => {
  served = await serveLineService();
});
afterAll(() => served.stop());

/**
 * Takes parameters as an object or as a ready query string. Because the 200 is asserted here, each
 * refusal test also shows that refusing does not change the status.
 */
async function answer(operation: string, params: Record<string, string> | string): Promise<unknown> {
  const res = await callOperation(served.base, operation, params);
  expect(res.status).toBe(200);
  return decodeEnvelope(res.body);
}

/**
 * One value for every kind of refusal, so a caller cannot tell a wrong password from an unknown
 * e-mail or a wrong role.
 */
const REFUSED = { result: false };

describe('Validateshipper', () => {
  // The order follows the name and not the id: 103, 102, 104, 101. Each exporter carries its own
  // port, so one user's list can span several ports.
  it("answers the user's exporters with exactly e_id, ecname, port, portid, by ecname", async () => {
    expect(await answer('Validateshipper', { email: 'shipper@quayside.test', pass: 'ship123' })).toEqual([
      { e_id: 103, ecname: 'BLUE LOTUS TEXTILES', port: 'NHAVA SHEVA', portid: 1 },
      { e_id: 102, ecname: 'KESAR AGRO EXPORTS', port: 'MUNDRA', portid: 2 },
      { e_id: 104, ecname: 'R & K SPICE TRADERS', port: 'MUNDRA', portid: 2 },
      { e_id: 101, ecname: 'SAGAR CERAMICS PVT LTD', port: 'NHAVA SHEVA', portid: 1 },
    ]);
  });

  // Blanks round the e-mail and its letter case are ignored, while the refusals below show that
  // neither is forgiven in the password.
  it('matches the e-mail whatever its case and surrounding blanks', async () => {
    const list = await answer('Validateshipper', { email: '  Shipper@QUAYSIDE.test ', pass: 'ship123' });
    // Four entries are the same user's full list from the test above, so counting them is enough.
    expect(list).toHaveLength(4);
  });

  // The near misses differ from the right password by one digit, by case or by a trailing blank.
  // The last row is a valid login of the other kind: consignee users are kept in a table of their
  // own and cannot enter here.
  it.each([
    ['a wrong password', 'shipper@quayside.test', 'ship124'],
    ['the password in another case', 'shipper@quayside.test', 'SHIP123'],
    ['the password with a blank added', 'shipper@quayside.test', 'ship123 '],
    ['an empty password', 'shipper@quayside.test', ''],
    ['an unknown user', 'nobody@quayside.test', 'ship123'],
    ["a consignee user's login", 'cha@quayside.test', 'cha123'],
  ])('refuses %s', async (_name, email, pass) => {
    expect(await answer('Validateshipper', { email, pass })).toEqual(REFUSED);
  });

  // The whole password includes the bar. Either half alone is refused, which shows that the bar is
  // not taken as a separator with only one side compared.
  it.each([
    ['sent as %7C', 'pass=dock%7Cgate7', true],
    ['sent raw', 'pass=dock|gate7', true],
    ['only what comes before it', 'pass=dock', false],
    ['only what comes after it', 'pass=gate7', false],
  ])('takes a password holding "|" %s', async (_name, passPair, accepted) => {
    // The target is written out by hand so that the bar can be sent both escaped and bare, and
    // both spellings must reach the login as the same character.
    const res = await rawGet(
      served.base,
      `${SERVICE_PATH}/Validateshipper?email=pipe@quayside.test&${passPair}`,
    );
    const list = decodeEnvelope(res.body);
    if (accepted) {
      // Exporter 102 is also on the first shipper's list, so an exporter may belong to several
      // users.
      expect(list).toEqual([
        { e_id: 105, ecname: 'GANGA HANDICRAFTS', port: 'CHENNAI', portid: 3 },
        { e_id: 102, ecname: 'KESAR AGRO EXPORTS', port: 'MUNDRA', portid: 2 },
      ]);
    } else {
      expect(list).toEqual(REFUSED);
    }
  });
});

describe('ValidateConsignee', () => {
  // One row for each role, with its own account. Records are sorted by cgname, which is why 205
  // comes before 202 for the forwarder. Record 202 also appears under ch, so one consignee can be
  // linked to users of different roles.
  it.each([
    [
      'ch',
      'cha@quayside.test',
      'cha123',
      [
        { cg_id: 201, cgname: 'HARBOUR LINK LOGISTICS', cgportid: 1, portname: 'NHAVA SHEVA' },
        { cg_id: 202, cgname: 'WESTERN FREIGHT CARRIERS', cgportid: 2, portname: 'MUNDRA' },
      ],
    ],
    [
      'co',
      'consignee@quayside.test',
      'cons123',
      [
        { cg_id: 203, cgname: 'ORIENT IMPEX', cgportid: 1, portname: 'NHAVA SHEVA' },
        { cg_id: 204, cgname: 'SILVERLINE TRADERS', cgportid: 2, portname: 'MUNDRA' },
      ],
    ],
    [
      'frd',
      'forwarder@quayside.test',
      'frd123',
      [
        { cg_id: 205, cgname: 'MERIDIAN CARGO MOVERS', cgportid: 3, portname: 'CHENNAI' },
        { cg_id: 202, cgname: 'WESTERN FREIGHT CARRIERS', cgportid: 2, portname: 'MUNDRA' },
      ],
    ],
  ])(
    'role %s answers exactly cg_id, cgname, cgportid, portname',
    async (ConsigneeType, email, password, list) => {
      const got = await answer('ValidateConsignee', { ConsigneeType, email, password });
      expect(got).toEqual(list);
      for (const record of got as Array<Record<string, unknown>>) {
        // Equality of objects ignores the order of their keys, so the order is pinned separately
        // here.
        expect(Object.keys(record)).toEqual(['cg_id', 'cgname', 'cgportid', 'portname']);
      }
    },
  );

  // The role is part of the login: the first row has a correct e-mail and password, but that
  // account exists only as ch. An unknown or empty role is refused like a wrong password and gives
  // no error of its own.
  it.each([
    ['the right login with another role', 'co', 'cha@quayside.test', 'cha123'],
    ['a forwarder as a CHA', 'ch', 'forwarder@quayside.test', 'frd123'],
    ['a role that does not exist', 'xx', 'cha@quayside.test', 'cha123'],
    ['an empty role', '', 'cha@quayside.test', 'cha123'],
    ['a wrong password', 'ch', 'cha@quayside.test', 'cha1234'],
    ['an unknown user', 'ch', 'nobody@quayside.test', 'cha123'],
    ["a shipper's login", 'co', 'shipper@quayside.test', 'ship123'],
  ])('refuses %s', async (_name, ConsigneeType, email, password) => {
    expect(await answer('ValidateConsignee', { ConsigneeType, email, password })).toEqual(REFUSED);
  });
});
