/*
 * Runs the session through login, restart and logout on a fake platform, with the real service
 * client between the session and the fake HTTP. Requests are therefore checked as the URLs sent,
 * and replies pass through the client's own handling. Each test builds its own session with
 * `setup`, then looks at the three places a login leaves traces: the session object, the app state
 * and the credential store.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../shell/appState';
import { fakePlatform } from '../testing';
import { AuthInterceptor } from './AuthInterceptor';
import {
  AuthService,
  CREDENTIAL_KEY,
  LOGIN_TYPE_KEY,
  LoginRefused,
  NoLoginRecords,
  USER_ROLES,
} from './AuthService';
import { ServiceClient } from './client';
import { EventBus } from './events';
import { LOGIN_OPERATIONS } from './operationTable';

/**
 * The stored string must be in place before `create`, which reads the store once while building
 * the session. Without it the session starts logged out.
 */
async function setup(stored?: string) {
  const fake = fakePlatform();
  if (stored !== undefined) fake.credentials.entries.set(CREDENTIAL_KEY, stored);
  const state = createAppState();
  const service = new ServiceClient(
    '/svc',
    fake.http,
    new AuthInterceptor(new EventBus()),
    fake.platform.xml,
    LOGIN_OPERATIONS,
  );
  const auth = await AuthService.create(state, fake.credentials, service);
  return { ...fake, state, auth };
}

describe('AuthService', () => {
  it('takes in a stored credential string, splitting at the first "|"', async () => {
    const { auth, state } = await setup('ship@x.test|a|b|c');
    expect(auth.isAuthenticated()).toBe(true);
    expect(auth.username).toBe('ship@x.test');
    expect(state.username.value).toBe('ship@x.test');
    expect(state.portid.value).toBe(1);
  });

  // The role comes from an exact, case-sensitive match on the user name. Users without a role are
  // still logged in, yet `isAuthorized` refuses them whatever list is asked for.
  it.each([
    ['admin', USER_ROLES.admin],
    ['user', USER_ROLES.public],
    ['Admin', undefined],
    ['someone@x.test', undefined],
  ])('user %s has role %s', async (name, role) => {
    const { auth } = await setup(`${name}|pw`);
    expect(auth.role).toBe(role);
    expect(auth.isAuthorized(USER_ROLES.admin)).toBe(role === USER_ROLES.admin);
    expect(auth.isAuthorized([USER_ROLES.admin, USER_ROLES.public])).toBe(role !== undefined);
  });

  it('a shipper login calls Validateshipper, stores the credentials and opens the menu', async () => {
    const { auth, http, credentials, state } = await setup();
    // Port and portid are read from the first record alone, so the second may lack them.
    http.reply('Validateshipper', [{ e_id: 1, ecname: 'A', port: 'MUNDRA', portid: 2 }, { e_id: 2 }]);
    const records = await auth.login('0', 'a+b@x.test', 'p|w&1');
    expect(records).toHaveLength(2);
    expect(http.requests).toEqual(['/svc/Validateshipper?email=a%2Bb%40x.test&pass=p%7Cw%261']);
    // The store holds the raw text, not the URL's encoded form. The "|" inside the password does
    // no harm, as the first one ends the user name.
    expect(credentials.entries.get(CREDENTIAL_KEY)).toBe('a+b@x.test|p|w&1');
    expect(credentials.entries.get(LOGIN_TYPE_KEY)).toBe('0');
    expect([state.port.value, state.portid.value, state.leftmenu.value]).toEqual(['MUNDRA', 2, true]);
  });

  it('a consignee login calls ValidateConsignee with its role, and leaves the menu closed', async () => {
    const { auth, http, credentials, state } = await setup();
    http.reply('ValidateConsignee', [{ cg_id: 4, cgname: 'B', cgportid: 1, portname: 'NHAVA SHEVA' }]);
    await auth.login('frd', 'f@x.test', 'pw');
    expect(http.requests).toEqual(['/svc/ValidateConsignee?ConsigneeType=frd&email=f%40x.test&password=pw']);
    expect(credentials.entries.get(LOGIN_TYPE_KEY)).toBe('frd');
    expect(state.leftmenu.value).toBe(false);
    // Consignee records carry no port: the login takes what is there.
    expect(state.port.value).toBeUndefined();
  });

  // Both failures are thrown before the login writes to the state or the store, which is why the
  // earlier session survives. The undefined login type counts as a shipper's, hence the
  // Validateshipper reply.
  it.each([
    ['a refusal', { result: false }, LoginRefused],
    ['an empty list', [], NoLoginRecords],
    ['a bare value', 5, NoLoginRecords],
  ])('%s stores nothing and keeps a loaded session', async (_name, reply, failure) => {
    const { auth, http, credentials } = await setup('old@x.test|pw');
    http.reply('Validateshipper', reply);
    await expect(auth.login(undefined, 'new@x.test', 'bad')).rejects.toBeInstanceOf(failure);
    expect(auth.isAuthenticated()).toBe(true);
    expect(auth.username).toBe('old@x.test');
    expect(credentials.entries.get(CREDENTIAL_KEY)).toBe('old@x.test|pw');
  });

  it("logout clears the session, the store and every field of the user's, and stops the user's push", async () => {
    const { auth, credentials, state } = await setup('a@x.test|pw');
    credentials.entries.set(LOGIN_TYPE_KEY, 'co');
    const aliases: string[] = [];
    // Records the user name as it stands when the hook runs. The hook is set after `setup`, so the
    // login taken in there leaves no entry and the one expected below comes from logout.
    const pushbot = () => void aliases.push(state.username.value);
    state.pushbot.value = pushbot;
    state.appversion.value = 'new';
    state.sob.value = [{ x: 1 }];
    state.cgid.value = 9;
    state._cgname.value = 'DELTA IMPORTS';
    state.leftmenu.value = true;
    state.questionlist.value = [{ id: 3 }];
    state.Banks.value = [{ acctid: 7 }];
    state.currentchatid.value = 'REF1';
    state.consigneedocdata.value = [{ DocumentName: 'a.pdf' }, 0, 0];
    state.draftbookinglist.value = [{ b_id: 7 }];
    state.SubType.value = 'GetConsigneeMessages';
    state.shipperhide.value = 'block';
    state.MainCargoName.value = 'GEN';
    let ended = 0;
    auth.onLogout(() => {
      ended++;
    });
    await auth.logout();
    expect(auth.isAuthenticated()).toBe(false);
    expect(auth.username).toBe('');
    expect(auth.loginType.value).toBeUndefined();
    expect(credentials.entries.size).toBe(0);
    const fresh = createAppState();
    // Walks the keys of a fresh state, so a field added later is covered without touching this
    // test. Pairing the key with its value makes a failure name the field.
    for (const key of Object.keys(fresh) as (keyof typeof fresh)[]) {
      if (key === 'appversion' || key === 'pushbot') continue;
      expect([key, state[key].value]).toEqual([key, fresh[key].value]);
    }
    // What belongs to the device stays.
    expect([state.appversion.value, state.pushbot.value]).toEqual(['new', pushbot]);
    expect(aliases).toEqual(['']);
    expect(ended).toBe(1);
  });

  it('logout asks the server to end its session too, and a failure of that does not hold the logout', async () => {
    for (const status of [204, 0, 500]) {
      const { auth, http } = await setup('a@x.test|pw');
      http.postStatus = status;
      await auth.logout();
      expect(http.posts).toEqual(['/session/logout']);
      expect(auth.isAuthenticated()).toBe(false);
    }
    // A rejected post is a different path from an error status: here there is no response at all,
    // and logout must still resolve.
    const { auth, http } = await setup('a@x.test|pw');
    http.post = () => Promise.reject(new Error('offline'));
    await auth.logout();
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('calls pushbot with the user name at each use of credentials', async () => {
    const { auth, state } = await setup();
    const aliases: string[] = [];
    // `useCredentials` has to write the user name to the state before it calls the hook, or this
    // would record the old name.
    state.pushbot.value = () => aliases.push(state.username.value);
    auth.useCredentials('p@x.test|pw');
    expect(aliases).toEqual(['p@x.test']);
  });
});
