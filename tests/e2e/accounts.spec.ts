/*
 * Drives the account flows in a real browser: sign-up by e-mail, sign-in with a password, password
 * reset, phone sign-in and Google sign-in. Each test makes a fresh address or number, opens the
 * welcome page, and uses small page helpers that fill in forms but leave checking the outcome to
 * the test. Mail links and SMS codes come from the outbox helpers, so a test can finish a flow
 * that leaves the app. Form locators are tied to a page's route, because a page that is entering
 * or leaving can hold fields with the same placeholders.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { lastOutboxId, waitForMailLink, waitForSmsCode } from './helpers/outbox';
import { gradientPng } from './helpers/png';

/**
 * Separates addresses made within the same millisecond. Every worker process loads its own copy
 * starting at 0, so between workers only the time and random parts differ.
 */
let serial = 0;
/**
 * Joins the name, the time in base 36, the counter in base 36 and a random number below a million.
 * On the third call in a process, 'ada' gives "ada.", the time, "2" and the random digits. The
 * generated parts hold only digits and lower-case letters.
 */
function uniqueEmail(name: string): string {
  return `${name}.${Date.now().toString(36)}${(serial++).toString(36)}${Math.floor(Math.random() * 1e6)}@example.org`;
}

/** A US number nobody else in this run uses. */
function uniquePhone(): { national: string; e164: string } {
  // Adding 1000 keeps the line at four digits, 1000 to 9999, and the exchange below runs from 200
  // to 899, so the number has ten digits. With both random values at 0.5 the line is 5500 and the
  // exchange 550, giving 2015505500 and +12015505500.
  const line = String(Math.floor(Math.random() * 9000) + 1000);
  const exchange = String(200 + Math.floor(Math.random() * 700));
  // The national form is typed into a field whose country is already +1; the full form is what the
  // SMS is looked up by.
  return { national: `201${exchange}${line}`, e164: `+1201${exchange}${line}` };
}

/**
 * Saves a picture for a person to look at and compares nothing, so a changed look doesn't fail a
 * test.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Past the page and dialog transitions.
  await page.waitForTimeout(700);
  // The output path belongs to the running test, so two tests may use the same name; within one
  // test a repeated name would overwrite the earlier picture.
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Loads the app and waits for the "Create account" button, which these tests take as the sign that
 * nobody is signed in.
 */
async function openWelcome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 15_000 });
}

/** The picture step: the source sheet, the file picker, the cropper, then save. */
async function setProfilePicture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Please add your Velmora profile picture' }).click();
  // The wait starts before the click and is awaited only after it. Awaiting it here would block
  // for ever on a chooser nobody has opened, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'my face.png', mimeType: 'image/png', buffer: gradientPng(160) });
  await page.getByRole('button', { name: 'done' }).click();
  // Presses save without waiting for success, since the phone test also uses this helper where the
  // save is refused for a short name. Callers must check what follows.
  await page.getByRole('button', { name: 'Set as profile picture' }).click();
}

/** The text of the snack bar shown now. */
const snack = (page: Page) => page.locator('.snack-bar-message');

/**
 * The mark of a user who has passed every gate: the tests expect it only after the picture is set
 * and the address or phone is verified. The exact match keeps out longer names that contain
 * "Home".
 */
const homeBar = (page: Page) => page.getByRole('button', { name: 'Home', exact: true });

/** An account page by its route; pages still entering or leaving are not it. */
const onPage = (page: Page, route: string) => page.locator(`main[data-route="${route}"]`);

/** Opens a welcome choice and waits until its page has come in. */
async function choose(page: Page, button: string, route: string) {
  // "Sign in" is also the start of "Sign in by phone".
  await page.getByRole('button', { name: button, exact: button === 'Sign in' }).click();
  // The welcome page must be gone before the form is used. The returned locator is looked up anew
  // on each use, so it needs no element yet.
  await expect(page.getByRole('button', { name: 'Create account' })).toBeHidden();
  return onPage(page, route);
}

/**
 * Must start on the welcome page, because it opens the form itself. It returns right after the
 * click, before the server has answered.
 */
async function signUpByEmail(page: Page, email: string, name: string, password: string): Promise<void> {
  const form = await choose(page, 'Create account', 'SignUp');
  await form.getByPlaceholder('Email', { exact: true }).fill(email);
  await form.getByPlaceholder('Full name').fill(name);
  // Without the exact match "Password" would also match "Confirm Password", and the fill would
  // fail on two fields.
  await form.getByPlaceholder('Password', { exact: true }).fill(password);
  await form.getByPlaceholder('Confirm Password').fill(password);
  await form.getByRole('button', { name: 'Sign up', exact: true }).click();
}

/**
 * Unlike the sign-up helper, this needs the sign-in page to be open already. Filling replaces the
 * old text, so it can be called again after a refusal.
 */
async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  const form = onPage(page, 'SignIn');
  await form.getByPlaceholder('Email', { exact: true }).fill(email);
  await form.getByPlaceholder('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign in', exact: true }).click();
}

test('a new user signs up by e-mail, verifies the address, adds a picture and reaches home; a reload keeps them; log-out returns to the welcome page', async ({
  page,
}, testInfo) => {
  const email = uniqueEmail('ada');
  await openWelcome(page);
  await shot(page, testInfo, 'welcome');
  // Opens and closes the form once before the real sign-up. The closed page has to leave the
  // document, as a leftover one would make the later form locators match twice.
  await (await choose(page, 'Create account', 'SignUp')).getByRole('button', { name: 'close' }).click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  await expect(onPage(page, 'SignUp')).toHaveCount(0);

  await signUpByEmail(page, email, 'Ada Lovelace', 'secret12');
  // The name came with the sign-up; the gate asks for the picture next.
  await expect(page.getByText('Please add your Velmora profile picture')).toBeVisible({ timeout: 15_000 });
  await shot(page, testInfo, 'picture-step');
  await setProfilePicture(page);

  await expect(page.getByText('Resend verification Email')).toBeHidden();
  await expect(page.getByText(email)).toBeVisible({ timeout: 15_000 });
  // Right after sign-up the resend button shows its countdown in place of the resend text.
  await expect(page.getByRole('button', { name: /resend countdown/ })).toBeVisible();
  await shot(page, testInfo, 'confirm-email');
  // A picture alone doesn't open the home page while the address is unverified.
  await expect(homeBar(page)).toHaveCount(0);

  // The link is fetched as a plain request, not opened in the page, so the app has to find out
  // about the verification by itself.
  const link = await waitForMailLink(page.request, email, 'verifyEmail');
  const verified = await page.request.get(link);
  expect(await verified.text()).toContain('verified');
  // The page checks every 5 s.
  await expect(homeBar(page)).toBeVisible({ timeout: 15_000 });
  await shot(page, testInfo, 'home');

  // A reload drops everything held in the page's memory, so reaching home again shows that the
  // session was stored.
  await page.reload();
  await expect(homeBar(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Create account' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  // The second reload shows that log-out also cleared the stored session, not just the view.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 15_000 });
});

test('a wrong password shows its text and keeps what was typed; the right one signs in', async ({ page, request }, testInfo) => {
  const email = uniqueEmail('bob');
  // The account is made through the API to skip the sign-up pages. Checking the answer keeps a
  // failed set-up from looking like a sign-in fault.
  expect((await request.post('/api/auth/signup', { data: { email, password: 'right-pass' } })).ok()).toBe(true);
  await openWelcome(page);
  await choose(page, 'Sign in', 'SignIn');
  await shot(page, testInfo, 'sign-in');

  await signInByEmail(page, email, 'wrong-pass');
  await expect(snack(page)).toHaveText('Your password is wrong.');
  await expect(onPage(page, 'SignIn').getByPlaceholder('Email', { exact: true })).toHaveValue(email);
  await shot(page, testInfo, 'wrong-password');

  // Five characters, one below the minimum of six, so the length text appears instead of the
  // wrong-password one.
  await signInByEmail(page, email, '12345');
  await expect(snack(page)).toHaveText('Password must be 6 character long');

  await signInByEmail(page, email, 'right-pass');
  // Signed in without a profile yet: the home page waits for it.
  await expect(onPage(page, 'SignIn').getByPlaceholder('Email', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Create account' })).toHaveCount(0);
});

test('a password-reset mail arrives and its link sets a new password that then signs in', async ({ page, request, context }, testInfo) => {
  const email = uniqueEmail('cleo');
  await request.post('/api/auth/signup', { data: { email, password: 'old-password' } });
  await openWelcome(page);
  await (await choose(page, 'Sign in', 'SignIn')).getByRole('button', { name: 'Forgot your password ?' }).click();

  const field = page.getByPlaceholder('Please enter your email address !');
  await field.fill('not an address');
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(snack(page)).toHaveText('Please enter valid  email address !');
  await expect(field).toBeVisible();

  // A well-formed address that was never signed up, so it passes the format check and is refused
  // for having no account.
  await field.fill(uniqueEmail('nobody'));
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(snack(page)).toHaveText("User with this email doesn't exist.");

  // The page closed 3 s after the accepted address.
  await expect(field).toHaveCount(0, { timeout: 10_000 });
  await onPage(page, 'SignIn').getByRole('button', { name: 'Forgot your password ?' }).click();
  await page.getByPlaceholder('Please enter your email address !').fill(email);
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(snack(page)).toHaveText('Please check your email and click on the provided link to reset your password.');
  await shot(page, testInfo, 'password-reset');

  // No starting mark in the outbox is needed, as this address is new and has asked for one reset
  // only.
  const link = await waitForMailLink(request, email, 'resetPassword');
  // The link opens in a second tab, leaving the app's own page where it was for the sign-in below.
  const mailbox = await context.newPage();
  await mailbox.goto(link);
  await mailbox.getByLabel(/New password/).fill('new-password');
  await mailbox.getByRole('button', { name: /Save/ }).click();
  await expect(mailbox.getByText(/changed|saved/i).first()).toBeVisible();
  await mailbox.close();

  await expect(page.getByPlaceholder('Please enter your email address !')).toHaveCount(0, { timeout: 10_000 });
  // The old password must fail first; otherwise the reset could have added a password without
  // replacing the old one.
  await signInByEmail(page, email, 'old-password');
  await expect(snack(page)).toHaveText('Your password is wrong.');
  await signInByEmail(page, email, 'new-password');
  await expect(onPage(page, 'SignIn').getByPlaceholder('Email', { exact: true })).toHaveCount(0, { timeout: 15_000 });
});

test('phone sign-in: an invalid number is refused, a wrong code shows its text, the right code signs in and the set-up step takes a name and a picture', async ({
  page,
  request,
}, testInfo) => {
  const phone = uniquePhone();
  await openWelcome(page);
  await choose(page, 'Sign in by phone', 'PhoneSignInPage');
  await expect(page.getByText('Send verification code')).toBeVisible();
  await expect(page.getByRole('button', { name: /United States \+1/ })).toBeVisible();
  await shot(page, testInfo, 'phone-number');

  const number = page.getByPlaceholder('Phone Number');
  await number.fill('123');
  await page.getByRole('button', { name: 'Send verification code' }).click();
  await expect(snack(page)).toHaveText('The provided phone number is not valid.');

  // Taken before the code is requested. Read after the click, the mark could already lie past the
  // new message and the wait would miss it.
  const before = await lastOutboxId(request);
  await number.fill(phone.national);
  await page.getByRole('button', { name: 'Send verification code' }).click();
  const code = page.getByRole('textbox', { name: 'Enter PIN' });
  await expect(code).toBeVisible({ timeout: 15_000 });
  const { code: right } = await waitForSmsCode(request, phone.e164, before);
  await shot(page, testInfo, 'phone-code');

  // Guarantees a wrong code: "000000" serves unless it happens to be the right one, and then
  // "111111" is typed.
  const wrong = right === '000000' ? '111111' : '000000';
  await code.pressSequentially(wrong);
  await expect(snack(page)).toHaveText('The sms verification code used to create the phone auth credential is invalid.');
  await expect(code).toBeVisible();

  // The refused digits stay in the field, so six Backspaces, one per digit, make room for the
  // right code.
  for (let i = 0; i < 6; i++) await code.press('Backspace');
  await code.pressSequentially(right);
  // A new number without a name: the set-up step.
  await expect(page.getByPlaceholder('Full name')).toBeVisible({ timeout: 15_000 });
  await shot(page, testInfo, 'profile-setup');
  // Three letters, one short of the minimum, so the save inside the picture helper is refused.
  await page.getByPlaceholder('Full name').fill('Pat');
  await setProfilePicture(page);
  await expect(snack(page)).toHaveText(/at least 4 character/);
  await page.getByPlaceholder('Full name').fill('Pat Phone');
  // Only the save is pressed again: the picture chosen before the refusal is still in place.
  await page.getByRole('button', { name: 'Set as profile picture' }).click();
  // Verified by phone: no e-mail step.
  await expect(homeBar(page)).toBeVisible({ timeout: 15_000 });
});

test('Google sign-in through the stand-in window makes a profile and keeps the session over a reload', async ({
  page,
  context,
}, testInfo) => {
  const email = uniqueEmail('grace');
  await openWelcome(page);
  // Listens on the context, since the sign-in window is a new page, and starts before the click so
  // the opening isn't missed.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const window = await popup;
  await window.getByLabel('E-mail address').fill(email);
  await window.getByLabel('Name').fill('Grace Hopper');
  await window.getByRole('button', { name: 'Continue' }).click();

  // The account has a name but no picture yet.
  await expect(page.getByText('Please add your Velmora profile picture')).toBeVisible({ timeout: 15_000 });
  // The name typed in the Google window was taken over, so the step asks for the picture only.
  await expect(page.getByPlaceholder('Full name')).toHaveCount(0);
  await shot(page, testInfo, 'google-picture-step');
  // Reloading halfway through the set-up shows that the session is kept before the profile is
  // complete.
  await page.reload();
  await expect(page.getByText('Please add your Velmora profile picture')).toBeVisible({ timeout: 15_000 });
  await setProfilePicture(page);
  // Google addresses come verified.
  await expect(homeBar(page)).toBeVisible({ timeout: 15_000 });
});
