/*
 * Drives the line service through its GET binding and checks what a client gets back: the string
 * envelope, the query keys, the refusals and the error statuses. One server is started for the
 * whole run, with an added operation that throws and with its log captured in memory. Two fixture
 * rows are then written straight into its database file. Well-formed calls go through
 * callOperation, while broken or oversized ones go through rawGet. The tests share the server and
 * the log capture, so a test that reads the log empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addShipperUser } from './accounts.ts';
import { openDatabase } from './db.ts';
import { defaultOperations } from './operations/index.ts';
import { defineOperation } from './operations/registry.ts';
import { SERVICE_PATH } from './bindings/http-get.ts';
import {
  callOperation,
  decodeEnvelope,
  logCapture,
  rawGet,
  serveWithoutSessions,
  type Served,
} from '../test-support.ts';

/**
 * Created before the hooks because beforeAll passes its destination to the server. Every test's
 * log lines land in this one capture.
 */
const logs = logCapture();
let served: Served;

// The server must be up before the fixtures are added, since the database path comes from it.
beforeAll(async () => {
  // Explode is added beside the default operations, so the other tests still meet the ordinary
  // ones. It is called with no parameters, so the throw is the only thing that can happen in it.
  const explode = defineOperation('Explode', [], () => {
    // This message has to turn up in the log and stay out of the reply, so it must differ from the
    // generic text the client gets.
    throw new Error('secret internal detail');
  });
  // Log output goes to the capture instead of the usual stream, because the failing-handler and
  // request-log tests read it back.
  served = await serveWithoutSessions({
    operations: [...defaultOperations, explode],
    log: { level: 'info', destination: logs.destination },
  });
  // Fixtures beside the seed: markup in a name, and a password that needs form decoding.
  const db = openDatabase(served.dbPath);
  // The name holds every character the envelope test cares about: &, <, > and the double quote.
  // Port 1 is a seeded port, and its name NHAVA SHEVA appears in the expected reply. The exporter
  // goes in before the user that is linked to it.
  db.prepare('INSERT INTO exporters (e_id, ecname, portid) VALUES (901, \'A&B <Pack> "Co" Ltd\', 1)').run();
  // The password holds a blank, a plus, an ampersand and an equals sign, each of which means
  // something else in a query unless encoded. Its encoded form is a+b%2Bc%26d%3De, which the
  // repeated-key and plus-sign cases below spell out by hand.
  addShipperUser(db, 'markup@quayside.test', 'a b+c&d=e', [901]);
  // Only the test's own connection is closed; the server goes on using the same file and finds the
  // new rows there.
  db.close();
});

// Stops the one shared server once the last test has finished with it.
afterAll(async () => {
  await served.stop();
});

/**
 * A login that must be refused serves as the probe. A 200 with a decoded refusal needs routing,
 * the operation and the envelope all to work, so it shows more than an open port would.
 */
async function expectStillAnswering(): Promise<void> {
  const res = await callOperation(served.base, 'Validateshipper', { email: 'nobody@x.test', pass: 'x' });
  expect(res.status).toBe(200);
  expect(decodeEnvelope(res.body)).toEqual({ result: false });
}

// These cases compare the raw body, because decoding it first would hide how the characters were
// escaped.
describe('reply envelope', () => {
  // Two escapings are stacked. JSON turns the quotes round Co into backslash-quote, and the XML
  // step then turns & into &amp;amp; and the angle brackets into &amp;lt; and &amp;gt;. Quotes
  // need no escaping in element text, so they stay as they are.
  it('wraps the JSON in one string element, escaping & < >', async () => {
    const res = await callOperation(served.base, 'Validateshipper', {
      email: 'markup@quayside.test',
      pass: 'a b+c&d=e',
    });
    expect(res.status).toBe(200);
    expect(res.contentType).toBe('text/xml; charset=utf-8');
    // Comparing the whole text also fixes the line break after the XML declaration, the namespace,
    // the order of the JSON keys and the absence of blanks in the JSON.
    expect(res.body).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">' +
        '[{"e_id":901,"ecname":"A&amp;B &lt;Pack&gt; \\"Co\\" Ltd","port":"NHAVA SHEVA","portid":1}]' +
        '</string>',
    );
  });

  // A refusal is a JSON object where a success is an array, and it travels in the same envelope. A
  // client can therefore unwrap both in the same way before telling them apart.
  it('carries a refusal as {"result":false}', async () => {
    const res = await callOperation(served.base, 'Validateshipper', {
      email: 'markup@quayside.test',
      pass: 'x',
    });
    expect(res.body).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">{"result":false}</string>',
    );
  });
});

// Keys are matched by exact case, and the two logins name their password key differently: pass for
// a shipper, password for a consignee.
describe('query keys', () => {
  // When several keys are absent, the first in the operation's own order is named: the empty query
  // lacks both email and pass, yet the reply names email. Email with a capital does not count as
  // email, and a consignee call that sends pass is still missing password.
  it.each([
    ['Validateshipper', '', 'email'],
    ['Validateshipper', 'pass=ship123', 'email'],
    ['Validateshipper', 'email=shipper@quayside.test', 'pass'],
    ['Validateshipper', 'Email=shipper@quayside.test&pass=ship123', 'email'],
    ['Validateshipper', 'email=shipper@quayside.test&Pass=ship123', 'pass'],
    ['ValidateConsignee', 'email=cha@quayside.test&password=cha123', 'ConsigneeType'],
    ['ValidateConsignee', 'consigneetype=ch&email=cha@quayside.test&password=cha123', 'ConsigneeType'],
    ['ValidateConsignee', 'ConsigneeType=ch&password=cha123', 'email'],
    ['ValidateConsignee', 'ConsigneeType=ch&email=cha@quayside.test&pass=cha123', 'password'],
  ])('%s?%s is missing %s', async (operation, query, key) => {
    // The query is handed over as text rather than as an object, so that key spelling, repeats and
    // escapes are in the test's hands.
    const res = await callOperation(served.base, operation, query);
    // A missing key is a 500 in plain text, outside the envelope, unlike a refused login, which is
    // a 200.
    expect(res.status).toBe(500);
    expect(res.contentType).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(`Missing parameter: ${key}.`);
  });

  // Presence is what counts, not content: email= passes the key check, goes on to the login and is
  // refused there with a 200.
  it('an empty value is present, not missing', async () => {
    const res = await callOperation(served.base, 'Validateshipper', 'email=&pass=');
    expect(res.status).toBe(200);
    expect(decodeEnvelope(res.body)).toEqual({ result: false });
  });

  // The stored password is a b+c&d=e. In the accepted rows the first + becomes the blank and %2B
  // becomes the plus. In the last row a+b+c turns into "a b c", so the password no longer matches.
  // With a repeated email, the value x wins when it comes first and is ignored when it comes
  // second.
  it.each([
    ['the first of a repeated key counts', 'email=markup@quayside.test&email=x&pass=a+b%2Bc%26d%3De', true],
    ['a later repeat is ignored', 'email=x&email=markup@quayside.test&pass=a+b%2Bc%26d%3De', false],
    ['+ decodes to a blank', 'email=markup@quayside.test&pass=a+b%2Bc%26d%3De', true],
    ['+ is never a plus', 'email=markup@quayside.test&pass=a+b+c%26d%3De', false],
  ])('%s', async (_name, query, accepted) => {
    const res = await callOperation(served.base, 'Validateshipper', query);
    const answer = decodeEnvelope(res.body);
    // The id alone shows that the fixture user got in; the full record is already pinned by the
    // envelope test.
    if (accepted) expect(answer).toEqual([expect.objectContaining({ e_id: 901 })]);
    else expect(answer).toEqual({ result: false });
  });
});

// Covers how an operation is found by name, and what happens to the reply and the log around a
// call.
describe('operations', () => {
  // Operation names are case-sensitive. A refused name is repeated in the reply only when it is an
  // identifier; the third row holds escapes for a blank and angle brackets, so its reply leaves
  // the name out.
  it.each([
    ['an unknown name', 'Nope', 'Unknown operation: Nope.'],
    ['the right name in the wrong case', 'validateshipper', 'Unknown operation: validateshipper.'],
    ['a name that is not an identifier', 'a%20%3Cb%3E', 'Unknown operation.'],
  ])('%s is refused with a plain text', async (_name, operation, text) => {
    const res = await callOperation(served.base, operation, 'email=a&pass=b');
    expect(res.status).toBe(500);
    expect(res.contentType).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(text);
  });

  // The client gets only a fixed sentence, while the full error goes to the log for whoever runs
  // the service.
  it('a failing handler gives a generic 500, is logged, and the server goes on', async () => {
    // Records of earlier tests are dropped first, so that only this call can satisfy the log
    // assertion.
    logs.lines.length = 0;
    const res = await callOperation(served.base, 'Explode', {});
    expect(res.status).toBe(500);
    expect(res.body).toBe('Internal server error.');
    // Level 50 is the logger's error level. The match is on one record among several, as the same
    // call may log others.
    expect(logs.records()).toContainEqual(
      expect.objectContaining({
        level: 50,
        err: expect.objectContaining({ message: 'secret internal detail' }),
      }),
    );
    // A throw in one handler must not take the process down, so an ordinary call is made straight
    // afterwards.
    await expectStillAnswering();
  });

  // Logins travel in the query string of a GET, so logging a full URL would put passwords in the
  // log.
  it('request logs leave the query, and so the password, out', async () => {
    logs.lines.length = 0;
    await callOperation(served.base, 'Validateshipper', { email: 'shipper@quayside.test', pass: 'ship123' });
    // The path is expected without a question mark or anything after it. The duration varies from
    // run to run, so any number will do.
    expect(logs.records()).toContainEqual(
      expect.objectContaining({
        msg: 'request',
        method: 'GET',
        path: `${SERVICE_PATH}/Validateshipper`,
        status: 200,
        ms: expect.any(Number),
      }),
    );
    // The raw lines are searched, not one parsed field, so a leak anywhere in a record is caught.
    // The e-mail is looked for with a plain @ and with %40. Requiring one of them after "shipper"
    // keeps the operation name Validateshipper in the logged path from matching.
    expect(logs.lines.join('')).not.toMatch(/ship123|shipper(@|%40)/);
  });
});

// Each request here is meant to be turned down before it can count as a login, with a status that
// tells which limit or rule it broke.
describe('malformed and oversized requests', () => {
  const op = `${SERVICE_PATH}/Validateshipper`;
  // %ZZ is not an escape at all, while %FF is well formed but decodes to a byte that cannot stand
  // alone in UTF-8; both give 400. A URL with a 10,000-character value and a name of 300 letters
  // both give 414, so the name has a limit of its own, far below that of the URL. The last row
  // only declares a body of 50 MiB, 52,428,800 bytes, in its header.
  it.each([
    ['a bad %-escape in the query', `${op}?email=%ZZ&pass=x`, {}, 400],
    ['a %-escape that is not UTF-8', `${op}?email=a&pass=%FF`, {}, 400],
    ['a bad %-escape in the path', `${SERVICE_PATH}/Validate%ZZshipper?email=a&pass=b`, {}, 400],
    ['a very long URL', `${op}?email=a&pass=${'x'.repeat(10_000)}`, {}, 414],
    ['a very long operation name', `${SERVICE_PATH}/${'A'.repeat(300)}`, {}, 414],
    ['headers beyond the limit', `${op}?email=a&pass=b`, { 'x-filler': 'y'.repeat(40_000) }, 431],
    ['a declared huge body', `${op}?email=a&pass=b`, { 'content-length': String(50 * 1024 * 1024) }, 413],
  ])('%s gets an error status and the server still answers', async (_name, target, headers, status) => {
    // Sent through rawGet so that the broken escapes and the extra headers reach the server as
    // written.
    const res = await rawGet(served.base, target, headers);
    expect(res.status).toBe(status);
    // The status alone would not show that the server survived, so every row ends with the probe.
    await expectStillAnswering();
  });

  // The path shares the /line prefix with real routes but matches none of them, and the answer is
  // plain text rather than the envelope.
  it('an unknown path is a plain 404', async () => {
    const res = await rawGet(served.base, '/line/elsewhere');
    expect(res.status).toBe(404);
    expect(res.body).toBe('Not found.');
  });
});
