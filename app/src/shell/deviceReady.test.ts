/*
 * Runs the whole app on a fake platform and checks what happens once the device reports ready: the
 * version check with its update pop-up, and the push registration with its alias. `start` holds
 * back the readiness actions, so a test can log in or look at the state first and then call
 * `deviceReady`. Results are read from the shared records of the fakes: `closed` for store
 * openings and app closings, `push.calls` for the push steps in order, `http.requests` for the
 * addresses asked. `isOutdated` is also tested alone, as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { FakePushClient } from '../platform/push.fake';
import { CREDENTIAL_KEY } from '../service/AuthService';
import type { LoginCtrl } from '../service/LoginCtrl';
import { fakePlatform, settle } from '../testing';
import { isOutdated } from './deviceReady';
import { MemoryAddressBar } from './router';
import { startApp } from './startApp';

const shipperRecords = [{ e_id: 7, ecname: 'Acme Exports', port: 'MUNDRA', portid: 2 }];
/**
 * Both ids are 0 because the check runs here with nobody logged in.
 */
const VERSION_URL = '/svc/Getdata?type=GetVersionCode&e_id=0&portid=0';

interface Options {
  /** The version the app-version facility reports; null for none. */
  version?: string | null;
  /** The version reply; undefined leaves the call failing. */
  versionReply?: unknown;
  /**
   * The credential entry, as user name and password joined by "|". It is in place before the app
   * starts, so the login screen logs in with it unprompted.
   */
  stored?: string;
  /**
   * Left out, a new fake client is used; null starts the app on a platform with no push client.
   */
  push?: FakePushClient | null;
  name?: 'android' | 'browser';
  /** Holds every reply back until `http.release()`. */
  holdReplies?: boolean;
}

/** The whole app on fakes, with the device's readiness held back until `deviceReady` is called. */
async function start(o: Options = {}) {
  // The fakes must be fully set up before `startApp`, because an automatic login already sends its
  // request during the start.
  const fake = fakePlatform(o.name);
  const held: (() => void)[] = [];
  // Readiness actions are collected here instead of run, which keeps the app in its state before
  // readiness until the test decides otherwise.
  fake.platform.onReady = (action) => void held.push(action);
  const version = o.version === undefined ? '1.0.9' : o.version;
  fake.platform.appInfo.version = async () => version;
  const push = o.push === undefined ? new FakePushClient() : o.push;
  fake.platform.push = push ?? undefined;
  // With no reply registered the call fails, `checkVersion` gets no list and ends without a
  // pop-up.
  if (o.versionReply !== undefined) fake.http.reply('Getdata', o.versionReply);
  fake.http.reply('Validateshipper', shipperRecords);
  if (o.stored) fake.credentials.entries.set(CREDENTIAL_KEY, o.stored);
  fake.http.holding = o.holdReplies ?? false;
  const app = await startApp(fake.platform, new MemoryAddressBar(), '/svc');
  await settle();
  const deviceReady = async () => {
    // `splice(0)` empties the list while handing it over, so a second call does not run the same
    // actions again.
    for (const action of held.splice(0)) action();
    await app.deviceWork();
    await settle();
  };
  const dialogs = () => app.dialogs.open.value;
  return { ...fake, push, app, deviceReady, dialogs, state: app.ctx.state };
}

/** Taps a button of the pop-up shown. */
async function tap(t: Awaited<ReturnType<typeof start>>, label: string) {
  // Resolving the dialog with the button's value is what lets the waiting `dialogs.choose` in
  // `checkVersion` go on. Without an open pop-up or a button of that label this throws and the
  // test fails.
  const dialog = t.dialogs()[0]!;
  dialog.resolve(dialog.buttons.find((b) => b.label === label)!.value);
  await settle();
}

describe('isOutdated', () => {
  // Each row is the service's Code, the app's own version and whether the app is outdated. For
  // "1.0.10" against "1.0.9" the parts 1 and 0 are equal and 10 > 9 decides, where a comparison as
  // text would say the opposite. "1.0" against "1.0.0" fills the missing part with 0 and finds no
  // difference.
  it.each([
    ['1.1', '1.0.9', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['10.0', '2.0', true],
    ['2.0', '10.0', false],
    ['1.0.9', '1.0.9', false],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0', true],
    ['2', '1.9.9', true],
    ['1.0.09', '1.0.9', false],
    [' 1.1 ', '1.0.9', true],
    // Nothing that fails to read as a dotted version may stop the app.
    ['', '1.0.9', false],
    ['   ', '1.0.9', false],
    ['1.1', '', false],
    ['1.1-beta', '1.0.9', false],
    ['v2', '1.0.9', false],
    ['1..2', '1.0.9', false],
    ['2.0', '1.0.9-rc1', false],
    ['2.0', 'unknown', false],
  ])('Code "%s" against version "%s": %s', (code, version, outdated) => {
    expect(isOutdated(code, version)).toBe(outdated);
  });

  // A number is compared through its decimal text: 1.2 becomes "1.2", so 1.2.0 against 1.2.3 is
  // not newer, while 1.3 is. -1, NaN and 1e21 (text "1e+21") contain parts that are not plain
  // digits and make no comparison.
  it.each([
    [1.1, '1.0.9', true],
    [1.2, '1.2.3', false],
    [1.3, '1.2.3', true],
    [2, '1.9', true],
    [1, '1.0.0', false],
    [-1, '1.0.9', false],
    [Number.NaN, '1.0.9', false],
    [1e21, '1.0.9', false],
  ])('a number Code %s against version "%s": %s', (code, version, outdated) => {
    expect(isOutdated(code, version)).toBe(outdated);
  });

  // Each value sits in a row of its own, so the last case passes the list ['9.9'] itself. Turned
  // into text it would read 9.9, hence the check of the type before any conversion.
  it.each([[null], [undefined], [true], [{ Code: '9.9' }], [['9.9']]])(
    'a Code of %j makes no comparison',
    (code) => {
      expect(isOutdated(code, '1.0.9')).toBe(false);
    },
  );
});

describe('version check at device ready', () => {
  it('asks exactly for the version code and leaves a current app alone', async () => {
    const t = await start({ versionReply: [{ Code: '1.0.9' }] });
    expect(t.state.appversion.value).toBeUndefined();
    await t.deviceReady();
    expect(t.http.requests).toContain(VERSION_URL);
    expect(t.state.appversion.value).toBe('new');
    expect(t.dialogs()).toEqual([]);
    expect(t.closed).toEqual([]);
  });

  it('an answer that comes after a login is still taken', async () => {
    const t = await start({ versionReply: [{ Code: '1.1' }], holdReplies: true });
    await t.deviceReady();
    // New requests are answered from here on, so the login completes while the version request is
    // still held. That request is made with `anySession`, so its reply counts although the session
    // has changed in between.
    t.http.holding = false;
    await t.app.ctx.auth.login(0, 'ship@x.test', 'pw');
    t.http.release();
    await settle();
    expect(t.state.appversion.value).toBe('old');
  });

  it('a newer Code marks the app "old" and offers "Update" and "Exit", the latter as main button', async () => {
    // The second record is older than the app, which shows that the first one alone decides.
    const t = await start({ versionReply: [{ Code: '1.1' }, { Code: '0.1' }] });
    await t.deviceReady();
    expect(t.state.appversion.value).toBe('old');
    const [d] = t.dialogs();
    expect([d?.title, d?.subTitle, d?.text]).toEqual([
      'New update available',
      'Would you like to update?',
      undefined,
    ]);
    expect(d?.buttons.map((b) => [b.label, b.primary ?? false])).toEqual([
      ['Update', false],
      ['Exit', true],
    ]);
    expect(t.closed).toEqual([]);
  });

  it('"Update" opens the store page and then closes the app', async () => {
    const t = await start({ versionReply: [{ Code: '2.0' }] });
    await t.deviceReady();
    await tap(t, 'Update');
    // The order matters: the store page has to be opened while the app is still running.
    expect(t.closed).toEqual([`open ${config.appStoreUrl}`, 'close']);
    expect(t.dialogs()).toEqual([]);
  });

  it('"Exit" closes the app without opening the store', async () => {
    const t = await start({ versionReply: [{ Code: '2.0' }] });
    await t.deviceReady();
    await tap(t, 'Exit');
    expect(t.closed).toEqual(['close']);
  });

  // Each row ends the check at another point: equal or older Code, no version to compare with, no
  // first record, a reply that is no list, a field name in the wrong case, and no reply.
  it.each([
    ['1.0.10 is no older than the app at 1.0.10', '1.0.10', [{ Code: '1.0.9' }]],
    ['no version from the device', null, [{ Code: '9.0' }]],
    ['an empty list', '1.0.9', []],
    ['a refusal', '1.0.9', { result: false }],
    ['a first record without Code', '1.0.9', [{ code: '9.0' }]],
    ['a failing call', '1.0.9', undefined],
  ])('%s: nothing is shown and appversion stays "new"', async (_, version, reply) => {
    const t = await start({ version, versionReply: reply });
    await t.deviceReady();
    expect(t.state.appversion.value).toBe('new');
    expect(t.dialogs()).toEqual([]);
    expect(t.closed).toEqual([]);
  });

  it('once "old", entering the login screen or dash closes the app again', async () => {
    const t = await start({ versionReply: [{ Code: '2.0' }] });
    await t.deviceReady();
    await t.app.ctx.auth.storeUserCredentials('ship@x.test|pw', '0');
    t.state.eid.value = 101;
    // The update pop-up is left unanswered in this test, so a "close" recorded after this comes
    // from entering a screen and not from `checkVersion`.
    t.closed.length = 0;
    // Screens outside the login, shipper and consignee ones do not close it.
    t.app.router.go('invoicemanager');
    await t.app.screenReady();
    expect(t.closed).toEqual([]);
    t.app.router.go('dash');
    await t.app.screenReady();
    expect(t.closed).toEqual(['close']);
    t.app.router.go('login');
    expect(t.closed).toEqual(['close', 'close']);
  });
});

describe('push registration at device ready', () => {
  it('runs its steps in order and places pushbot before the last subscription', async () => {
    const t = await start({ name: 'android' });
    // A signal calls its subscriber at once with the present value, here undefined; the `bot &&`
    // guard keeps that first call out of the record.
    t.state.pushbot.subscribe((bot) => void (bot && t.push!.calls.push('pushbot placed')));
    await t.deviceReady();
    // "alias " ends in a blank because the user name is still empty at registration.
    expect(t.push!.calls).toEqual([
      `initialize ${config.pushAppId} ${config.pushSenderId}`,
      'on registered',
      'alias ',
      `on user:${config.pushUserEventId}`,
      'on received',
      'pushbot placed',
      'on opened',
    ]);
  });

  it('gives the sender identifier on Android only', async () => {
    const t = await start({ name: 'browser' });
    await t.deviceReady();
    expect(t.push!.calls[0]).toBe(`initialize ${config.pushAppId} -`);
  });

  it('a typed login after readiness sets the alias to the user name', async () => {
    const t = await start();
    await t.deviceReady();
    const login = t.app.view.value!.ctrl as LoginCtrl;
    login.setEmail('ship@x.test');
    login.setPassword('pw');
    await login.login();
    // The empty alias comes from the registration, the second from the login that followed it.
    expect(t.push!.calls.filter((c) => c.startsWith('alias'))).toEqual(['alias ', 'alias ship@x.test']);
  });

  it('an automatic login after readiness sets the alias too', async () => {
    const t = await start({ stored: 'ship@x.test|pw', holdReplies: true });
    await t.deviceReady();
    // The login screen's own login was sent at start; its reply comes only now.
    t.http.release();
    await settle();
    expect(t.app.router.shown.value?.route).toBe('dash');
    expect(t.push!.calls.filter((c) => c.startsWith('alias'))).toEqual(['alias ', 'alias ship@x.test']);
  });

  it('a login completed before readiness gets its alias at registration', async () => {
    const t = await start();
    const login = t.app.view.value!.ctrl as LoginCtrl;
    login.setEmail('early@x.test');
    login.setPassword('pw');
    await login.login();
    expect(t.push!.calls).toEqual([]);
    await t.deviceReady();
    // There is one alias and no empty one, because registration reads the user name as it is at
    // that moment.
    expect(t.push!.calls.filter((c) => c.startsWith('alias'))).toEqual(['alias early@x.test']);
  });

  it('the user event sets the alias again; pushbot sets it to the current user name', async () => {
    const t = await start();
    await t.deviceReady();
    t.state.username.value = 'later@x.test';
    t.push!.emit(`user:${config.pushUserEventId}`, { reason: 'connected' });
    t.state.username.value = 'other@x.test';
    t.state.pushbot.value!();
    expect(t.push!.calls.filter((c) => c.startsWith('alias'))).toEqual([
      'alias ',
      'alias later@x.test',
      'alias other@x.test',
    ]);
  });

  it.each([
    ['a text', 'n-7f3a', 'ack n-7f3a'],
    ['a number', 42, 'ack 42'],
  ])('a received notification is acknowledged with its pb_n_id as %s', async (_, id, ack) => {
    const t = await start();
    await t.deviceReady();
    t.push!.emit('received', { pb_n_id: id, message: 'Your invoice is ready' });
    t.push!.emit('opened', { pb_n_id: id });
    // Exactly one acknowledgement is expected although two events carry the id: receiving
    // acknowledges, opening does not.
    expect(t.push!.calls.filter((c) => c.startsWith('ack'))).toEqual([ack]);
    expect(t.app.router.shown.value?.route).toBe('login');
  });

  it('a notification without pb_n_id is not acknowledged', async () => {
    const t = await start();
    await t.deviceReady();
    t.push!.emit('received', { message: 'no id' });
    expect(t.push!.calls.some((c) => c.startsWith('ack'))).toBe(false);
  });

  it.each([
    ['a client that finds no push service', new FakePushClient(false)],
    ['no push client at all', null],
  ])('with %s pushbot stays none, logins set no alias, the version check goes on', async (_, push) => {
    const t = await start({ push, versionReply: [{ Code: '2.0' }] });
    await t.deviceReady();
    expect(t.state.pushbot.value).toBeUndefined();
    const login = t.app.view.value!.ctrl as LoginCtrl;
    login.setEmail('ship@x.test');
    login.setPassword('pw');
    await login.login();
    // A client that reports no service is asked to initialize and then left alone: no handlers, no
    // alias. The "-" marks the sender identifier not given.
    expect(push?.calls ?? []).toEqual(push ? [`initialize ${config.pushAppId} -`] : []);
    expect(t.state.appversion.value).toBe('old');
    expect(t.dialogs()[0]?.title).toBe('New update available');
  });

  it('a client that throws on start counts as not available', async () => {
    const push = new FakePushClient();
    // The replacement records nothing, so the empty `calls` below proves that no step after the
    // failed start was run.
    push.initialize = () => Promise.reject(new Error('no service'));
    const t = await start({ push });
    await t.deviceReady();
    expect(t.state.pushbot.value).toBeUndefined();
    expect(push.calls).toEqual([]);
  });
});
