// A clean exit: after the courier signs out through the drawer, nothing of their session goes to
// the server or shows, and the next user (the clerk) starts on the list.
import { expect, test, type Page, type Request } from '@playwright/test';
import { loginForm, openApp, openFromList, openSignedIn, signIn } from './support/app';
import { startServer, type TestServer } from './support/server';

const HELD = 1004; // held by courier1

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Works on the pathname, so a query is dropped: "/admin/api/v1/auth/login?store_id=" becomes
 * "auth/login". A path without the prefix comes back unchanged, so callers filter with isApi
 * first.
 */
const apiPath = (request: Request) => new URL(request.url()).pathname.replace(/^\/admin\/api\/v1\//, '');
const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/admin/api/v1/');
const locationDialog = (page: Page) => page.getByTestId('location-notice');

test('after the courier signs out, only the logout goes out; the login form shows no error, and the clerk lands on the list', async ({ page }) => {
  await openSignedIn(page, server);
  await openFromList(page, HELD);
  await page.getByTestId('details-back').click();
  await expect(page).toHaveURL(/\/orders$/);

  const after: Request[] = [];
  await page.getByRole('button', { name: 'منو' }).click();
  await page.locator('.orders-drawer').getByText('خروج').click();
  // Attached once the confirmation is open but before it is pressed: earlier and the list's own
  // requests could be counted, later and the logout itself could be missed.
  page.on('request', (request) => {
    if (isApi(request)) after.push(request);
  });
  await page.locator('ion-modal.ui-dialog').getByRole('button', { name: 'خروج' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginForm(page).button).toBeVisible();
  // A request that should not happen cannot be awaited, so late ones get this long to reach the
  // array before it is compared once.
  await page.waitForTimeout(1500);
  expect(after.map(apiPath)).toEqual(['auth/logout']);
  // The logout must still carry the token, so the session may be cleared only after this request
  // is built.
  expect(after[0].headers()['authorization']).toMatch(/^Bearer .+/);
  await expect(page.getByTestId('sign-in-failure')).toHaveCount(0);
  await expect(locationDialog(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('after-signout.png') });

  await signIn(page, { username: 'clerk', password: server.password });
  // signIn has already seen "/orders"; the pause lets a late redirect or failure message show up
  // before the checks.
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.getByTestId('sign-in-failure')).toHaveCount(0);
});

test('a double tap on "ورود" sends one sign-in', async ({ page }) => {
  await openApp(page, server);
  const logins: Request[] = [];
  page.on('request', (request) => {
    if (isApi(request) && apiPath(request) === 'auth/login') logins.push(request);
  });
  const form = loginForm(page);
  await form.userName.fill('courier1');
  await form.password.fill(server.password);
  // Filled in by hand because signIn clicks only once and then waits for the list.
  await form.button.dblclick();
  await expect(page).toHaveURL(/\/orders$/);
  await page.waitForTimeout(500);
  expect(logins).toHaveLength(1);
});

test('with nobody signed in the login screen asks nothing of the location and shows no location dialog', async ({ page }) => {
  // Without the permission, a location request made here could bring up the dialog that the test
  // expects to be absent.
  await openApp(page, server, { geolocation: false });
  await page.waitForTimeout(1500);
  await expect(locationDialog(page)).toHaveCount(0);
});
