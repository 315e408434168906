/*
 * Opens a shipment's chat from the list and checks asking a prepared question, switching between
 * typed and prepared questions, and what the back button does afterwards. Every test logs in as
 * the shipper and chooses the same exporter before it taps a chat button. The first also watches
 * the page's navigations, the last its message requests, to prove things that the screen alone
 * does not show.
 */
import { LOGINS, expect, test } from './fixtures';
import { DashPage } from './pages/DashPage';
import { LoginPage } from './pages/LoginPage';
import { ShipmentsPage } from './pages/ShipmentsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';
const QUESTION = 'Has my container been loaded on board?';

test('a shipper asks a prepared question and sees the line answer without reloading', async ({ app }) => {
  await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
  await new DashPage(app).choose(SAGAR);
  await new ShipmentsPage(app).expectShown(SAGAR);
  // The button's name goes on after the reference, so the pattern is tied to its start and ends at
  // the comma.
  await app.getByRole('button', { name: /^Chat about MSK 2026 0415, / }).click();

  await expect(app).toHaveURL(/#\/chatwindow$/);
  await expect(app.getByRole('heading', { name: 'MSK2026 0415' })).toBeVisible();
  const messages = app.getByRole('list', { name: 'Messages' });
  await expect(messages.getByText('What is the current ETA of my vessel?')).toBeVisible();

  await app.locator('#qdefault').click();
  const questions = app.getByRole('list', { name: 'Questions' });
  await expect(questions.getByText('Vessel and schedule')).toBeVisible();
  // The group title is visible text but must not be a button, or it could be picked as if it were
  // a question.
  await expect(questions.getByRole('button', { name: 'Vessel and schedule' })).toHaveCount(0);
  await questions.getByRole('button', { name: QUESTION }).click();
  await expect(app.locator('#qdefault')).toHaveText(QUESTION);
  await expect(questions).toBeHidden();

  const reloads: string[] = [];
  // This event also fires when only the part after `#` changes, so addresses of the chat itself
  // are filtered out below; any other address left over fails the test.
  app.on('framenavigated', (f) => reloads.push(f.url()));
  await app.getByRole('button', { name: 'Send' }).click();
  // Looked up within the message list, because the same words also stood in the question field
  // before sending.
  await expect(messages.getByText(QUESTION)).toBeVisible();
  // The line answers after a short delay; the chat's own refresh brings it in.
  await expect(
    messages.getByText('Your container is gated in; loading is confirmed after the vessel sails.'),
  ).toBeVisible({ timeout: 10_000 });
  expect(reloads.filter((u) => !u.includes('#/chatwindow'))).toEqual([]);

  await app.getByRole('button', { name: 'Close chat' }).click();
  await expect(app).toHaveURL(/#\/customer-details$/);
});

test('from typing a question of their own, a shipper gets back to the prepared questions', async ({
  app,
}) => {
  await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
  await new DashPage(app).choose(SAGAR);
  await new ShipmentsPage(app).expectShown(SAGAR);
  await app.getByRole('button', { name: /^Chat about MSK 2026 0415, / }).click();
  await expect(app.getByRole('heading', { name: 'MSK2026 0415' })).toBeVisible();

  const questions = app.getByRole('list', { name: 'Questions' });
  const input = app.getByRole('textbox', { name: 'Your message' });
  await app.locator('#qdefault').click();
  await questions.getByRole('button', { name: 'Type your own question' }).click();
  await expect(input).toBeVisible();
  await expect(app.locator('#qdefault')).toBeHidden();
  await app.screenshot({ path: test.info().outputPath('chat-own-question.png') });

  // `exact` keeps out buttons whose name merely contains this word.
  await app.getByRole('button', { name: 'Questions', exact: true }).click();
  await expect(questions).toBeVisible();
  await questions.getByRole('button', { name: QUESTION }).click();
  await expect(app.locator('#qdefault')).toHaveText(QUESTION);
  // Picking a prepared question has to put the text box away, so that only one of the two can be
  // what Send sends.
  await expect(input).toBeHidden();
  await expect(app.getByRole('button', { name: 'Send' })).toBeEnabled();
});

for (const second of ['"x"', 'back'] as const) {
  test(`"x" leaves no chat behind it: after a second chat left by ${second}, back goes on and opens no chat`, async ({
    app,
  }) => {
    await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
    await new DashPage(app).choose(SAGAR);
    await new ShipmentsPage(app).expectShown(SAGAR);
    // The first chat is closed with "x" in both runs; only the second differs. An entry left over
    // from either would lie between the list and the dashboard.
    for (const [reference, leave] of [
      ['MSK 2026 0415', '"x"'],
      ['QSL2604101', second],
    ] as const) {
      await app.getByRole('button', { name: new RegExp(`^Chat about ${reference}, `) }).click();
      await expect(app).toHaveURL(/#\/chatwindow$/);
      await expect(app.getByRole('list', { name: 'Messages' })).toBeVisible();
      if (leave === 'back') await app.goBack();
      else await app.getByRole('button', { name: 'Close chat' }).click();
      await expect(app).toHaveURL(/#\/customer-details$/);
    }
    const loads: string[] = [];
    // Attached after both chats are closed, so their own message loads do not count. A chat opened
    // by the back press would ask for messages and be caught, even if it showed only briefly.
    app.on('request', (r) => void (r.url().includes('GetMessages') && loads.push(r.url())));
    await app.goBack();
    // A single press has to reach the dashboard; a chat left in the history would come up here
    // instead.
    await expect(app).toHaveURL(/#\/dash$/);
    expect(loads).toEqual([]);
  });
}
