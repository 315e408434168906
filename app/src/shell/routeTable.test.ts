/*
 * Logs a shipper in on a fake app and walks it through the route table, comparing the address, the
 * controller's class name and the rendered header title with what each entry declares. Replies and
 * session state are set before any navigation, and the title is read from markup rendered to a
 * string.
 */
import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it, vi } from 'vitest';
import { startFakeApp } from '../testing';
import { Root } from './Root';
import { ROUTE_NAMES, ROUTE_TABLE } from './routeTable';
import type { RunningApp } from './startApp';

/** A shipper logged in, with every list answered empty. */
async function loggedIn() {
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('ship@x.test|pw', '0');
  t.http.reply('Getdata', []).reply('GetIWantChat', []).reply('GetDraftBookingData', []);
  // An exporter is chosen: the booking screens need one.
  t.app.ctx.state.eid.value = 101;
  t.app.ctx.state.portid.value = 1;
  return t;
}

/** The header's title as the shown screen draws it (the lists size themselves by the window). */
function headerTitle(app: RunningApp): string | undefined {
  vi.stubGlobal('window', { innerWidth: 360, innerHeight: 640 });
  try {
    const html = renderToString(h(Root, { app: app.root }));
    return /<h1 class="header-title">([^<]*)<\/h1>/.exec(html)?.[1];
  } finally {
    // Runs even when rendering throws, so the stubbed window never reaches a later test.
    vi.unstubAllGlobals();
  }
}

describe('the route table', () => {
  it('every route opens at its address with a screen of the controller it names, titled as it says', async () => {
    const t = await loggedIn();
    const opened = [];
    for (const route of ROUTE_NAMES.filter((r) => r !== 'login')) {
      await t.go(route);
      const ctrl = t.app.view.value?.ctrl;
      // An entry without a title, such as customer-details, gives undefined on both sides and its
      // header is not rendered here.
      opened.push({
        route,
        at: t.address.read(),
        controller: ctrl?.constructor.name.toLowerCase(),
        title: ROUTE_TABLE[route].title && headerTitle(t.app),
      });
    }
    expect(opened).toEqual(
      ROUTE_NAMES.filter((r) => r !== 'login').map((route) => ({
        route,
        at: `/${route}`,
        controller: ROUTE_TABLE[route].controller.toLowerCase(),
        title: ROUTE_TABLE[route].title,
      })),
    );
  });

  it("a screen's own title stands in the header in place of the table's", async () => {
    const t = await loggedIn();
    t.app.ctx.state._ecname.value = 'SAGAR CERAMICS';
    await t.go('customer-details');
    expect(headerTitle(t.app)).toBe('SAGAR CERAMICS');
    // The table holds no title for this route either, so the text found above can only come from
    // the screen itself.
    expect(t.app.shell.title.value).toBeUndefined();
  });
});
