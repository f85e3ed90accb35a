// The sign-in identity in a browser with real WebAuthn passkeys (a virtual
// authenticator with the PRF extension): reaching it new, by recovery code and
// by passkey, managing personas, signing in to a sign-in page and handing the
// trovel to a browser, with the page driver on the relay of the app's own origin.
import type { CDPSession } from 'playwright-core';
import { artifactPath, openApp, type Session } from './harness';
import { addPasskeys } from './steps';
import { nodeRelay, type Relay } from '../tools/relay-server';
import { openHandOverPage, openSignInPage } from '../tools/signin-page';
import { personaKey, shortCode } from '../core/keyring/persona-names';

// The limit holds for each test and each hook, not for the whole file; a test here goes through
// several page loads and passkey steps.
jest.setTimeout(180_000);

// These tests share one browser session and one authenticator, and they run in order. The first
// makes the trovel and keeps its recovery code, the second leaves a forgotten persona called Work,
// and the third needs both. Run alone or moved, the later ones fail.
describe('the sign-in identity in a browser', () => {
  let s: Session;
  let relay: Relay;
  let origin: string;
  let auth: { cdp: CDPSession; id: string };
  // The recovery code line as the page showed it, set by the first test and typed back in by the
  // third.
  let printed = '';
  // The short code on the first persona's card, kept to tell after a recovery that the same
  // persona came back.
  let short = '';

  beforeAll(async () => {
    s = await openApp();
    relay = s.relay!;
    // A passkey's relying party is a host name: the page must be on "localhost".
    origin = s.origin;
    expect(new URL(origin).hostname).toBe('localhost');
    // The authenticator is attached to this page, so the tests stay on it and don't open others.
    auth = await addPasskeys(s.page);
  });
  afterAll(async () => {
    // When openApp itself fails, `s` is still undefined; the `?.` keeps the teardown from adding a
    // second error to the first.
    await s?.close();
  });

  // A function, because `s` is set only in beforeAll, after the describe body and the it.each
  // table below have been evaluated.
  const page = () => s.page;
  // A string must match an element's whole text, case included; a pattern brings its own anchors,
  // so `exact` is left unset for it.
  const text = (t: string | RegExp) => page().getByText(t, { exact: typeof t === 'string' ? true : undefined });
  const button = (name: string) => page().getByRole('button', { name, exact: true });
  // Lifts by position on the deck, not by persona: the default stands first, so an index can mean
  // another persona after the default changes.
  const lift = async (i: number) => {
    // Cards stand stacked: each shows its top strip.
    const card = page().getByTestId(`id.card.${i}`);
    // Centred first, so the place's title bar doesn't cover its strip.
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // A plain click goes to the card's centre, which the next card in the stack may cover; this
    // one lands in the strip near the top left corner.
    await card.click({ position: { x: 60, y: 16 } });
    // If nothing is lifted within five seconds, a full-page screenshot is kept under the card's
    // index, and the error is thrown on so the test still fails.
    await page().getByTestId('id.lifted').waitFor({ timeout: 5000 }).catch(async (e) => {
      await page().screenshot({ path: artifactPath(`signin-lift-${i}.png`), fullPage: true });
      throw e;
    });
  };
  const putBack = async () => {
    await page().getByTestId('pile').click();
    await page().getByTestId('signingIn.deck').waitFor();
    // Taps wait until the cards flying back have landed.
    await page().waitForFunction(() => !document.querySelector('[data-testid="card.ghost"]'));
  };
  const place = async () => {
    await page().goto(origin + '/signing-in');
    await page().getByTestId('signingIn.deck').waitFor();
  };

  it('makes a new trovel with a real passkey and shows its recovery code once', async () => {
    await page().goto(origin + '/');
    // Proves the starting point: this browser context holds no trovel yet.
    await page().getByTestId('patch.id').getByText(/^Not reached/).waitFor();
    await page().goto(origin + '/signing-in');
    // The authenticator is still empty, so asking for a passkey finds none and the app turns to
    // its questions.
    await button('Use my passkey').click();
    await text('Have you used trovel before?').waitFor();
    await text('This browser found no trovel passkey, here or on a phone it asked.').waitFor();
    await button("No, I'm new").click();
    await button('Make my trovel').click();
    await text('Your trovel is made').waitFor();
    await button('Make a recovery code').click();
    const line = (await page().getByTestId('signingIn.code').textContent()) ?? '';
    // Eight groups of four, 32 characters in all, from digits and capitals without I, L, O and U,
    // after the persona's name.
    expect(line).toMatch(/^Persona 1 · ([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
    // The whole line is kept, "Persona 1 · " included, so the later recovery also shows that the
    // field takes the code with its label.
    printed = line;
    // The code can't be selected on the page.
    expect(await page().getByTestId('signingIn.code').evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
    await button("I've kept it safe").click();
    const first = page().getByTestId('id.card.0');
    await first.getByText('1', { exact: true }).waitFor();
    await first.getByText('Default').waitFor();
    short = (((await first.textContent()) ?? '').match(/[0-9A-Z]{4}-[0-9A-Z]{4}/) ?? [''])[0];
    // Asks the authenticator rather than the page: the failed look-up made no credential, and
    // making the trovel made exactly one. It is a resident one, which can be found without knowing
    // its id.
    const { credentials } = await auth.cdp.send('WebAuthn.getCredentials', { authenticatorId: auth.id });
    expect(credentials).toHaveLength(1);
    expect(credentials[0]).toMatchObject({ isResidentCredential: true, rpId: 'localhost' });
    // A full page load, so the seal on home comes from what was stored and not from the running
    // page's memory.
    await page().goto(origin + '/');
    await page().getByTestId('home.seal').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('adds, renames, makes default, sets aside, uses again and forgets personas, and keeps them over a reload', async () => {
    await place();
    await page().getByTestId('signingIn.add').click();
    // The first persona is already called 1, so the same name is a duplicate: the app offers it
    // with a 2 added, "1 2".
    await page().getByLabel('A name, only for you').fill('1');
    await button('Add it').click();
    await text('You already have Persona 1. Call this one Persona 1 2?').waitFor();
    await button('Use “1 2”').click();
    await text(/^Persona 1 2 is ready/).waitFor();
    await button('Later').click();
    await page().getByTestId('id.card.1').getByText('1 2', { exact: true }).waitFor();

    await lift(1);
    await button('Rename').click();
    await page().getByLabel('A name, only for you').fill('Work');
    await button('Save').click();
    await page().getByTestId('id.lifted').getByText('Work', { exact: true }).waitFor();
    await button('Make it the default').click();
    await text(/^This is your default/).first().waitFor();
    await putBack();

    // After the reload the new default leads: Work has moved from card 1 to card 0, and persona 1
    // from card 0 to card 1.
    await page().reload();
    await page().getByTestId('id.card.0').getByText('Work', { exact: true }).waitFor();
    await page().getByTestId('id.card.0').getByText('Default').waitFor();
    // This is persona 1 now, not Work.
    await lift(1);
    await button('Set it aside').click();
    await button('Use it again').waitFor();
    await putBack();
    await page().reload();
    await page().getByTestId('id.card.1').getByText('Set aside').waitFor();
    await lift(1);
    await button('Use it again').click();
    await button('Set it aside').waitFor();
    // Hands the default back to persona 1, which puts Work at card 1 again.
    await button('Make it the default').click();
    await putBack();
    // Work is no longer the default: it can go.
    await lift(1);
    // Makes sure the right card is up before the step that forgets it.
    await page().getByTestId('id.lifted').getByText('Work', { exact: true }).waitFor();
    await page().getByRole('link', { name: 'Forget this persona…' }).click();
    await button('Forget it').click();
    await text(/^Persona Work, forgotten on/).waitFor();
    // Both results must outlast a reload: the note about Work, and persona 1 at the front.
    await page().reload();
    await text(/^Persona Work, forgotten on/).waitFor();
    await page().getByTestId('id.card.0').getByText('1', { exact: true }).waitFor();
    expect(s.errors).toEqual([]);
  });

  it('forgets the trovel here after asking, and reaches it again by recovery code and by passkey', async () => {
    // Ends with a reload, so the offer to use a passkey shows that the personas are gone from
    // storage too, not just from the screen.
    const forgetHere = async () => {
      // The card count below is read at once, without waiting, so the deck has to be drawn first.
      // With two cards the last index is 1.
      await place();
      // This device's card is the last: a browser has no passkey-provider card after it.
      await lift(await page().locator('[data-testid^="id.card."]').count() - 1);
      expect(await page().getByText('Passkey provider', { exact: true }).count()).toBe(0);
      await button('Forget it on this device').click();
      await button('Yes, forget it here').click();
      await text(/^quelt has forgotten your personas here/).waitFor();
      await page().reload();
      await button('Use my passkey').waitFor();
    };
    await forgetHere();
    await button("I don't have a trovel passkey here").click();
    await button('Yes, I have').click();
    await button('Use a recovery code').click();
    await page().getByLabel('Recovery code').fill(printed);
    await button('Use this code').click();
    await text('Reached: the recovery code opened its persona.').waitFor();
    await page().getByTestId('id.card.0').getByText('1', { exact: true }).waitFor();
    // The name alone would also fit a newly made first persona; the short code shows it is the one
    // made earlier.
    expect(await page().getByTestId('id.card.0').textContent()).toContain(short);

    await forgetHere();
    // The second way back needs the device empty again, hence the forgetting just before. The
    // authenticator still holds its credential, as only the app's side was forgotten.
    await button('Use my passkey').click();
    await text(/^Reached/).first().waitFor();
    await page().getByTestId('id.card.0').getByText('1', { exact: true }).waitFor();
    await text(/^Persona Work, forgotten on/).waitFor();
    expect(s.errors).toEqual([]);
  });

  it('signs in to a sign-in page from a pasted link, with a token the site accepts', async () => {
    // The driver plays the site's page inside the test process and meets the app on the same
    // relay.
    const signInPage = openSignInPage(nodeRelay(relay.url), 'shop.example', { origin });
    await page().goto(origin + '/scan');
    await page().getByLabel("The code's link").fill(signInPage.url);
    await page().getByTestId('scan.use').click();
    await text('Sign in to shop.example?').waitFor();
    await page().getByRole('button', { name: /^Yes, sign me in/ }).click();
    // The persona's name is optional in the pattern, so both wordings pass.
    await text(/^Signed in( as Persona .+)?\. You can go back to shop\.example\.$/).waitFor();
    const { header, claims } = await signInPage.token;
    expect(header.typ).toBeTruthy();
    // The key id is the issuer, then "#" and a key's name: for "X#Y" the part compared is X.
    expect(String(header.kid).split('#')[0]).toBe(claims.iss);
    expect(claims.sub).toBe(claims.iss);
    expect(claims.aud).toBe('shop.example');
    // Both times are in seconds, so a token lasts two minutes: one issued at 1000 expires at 1120.
    expect(claims.exp).toBe(claims.iat + 120);
    expect(s.errors).toEqual([]);
  });

  it('takes a sign-in link that opened the app, and leaves by "No"', async () => {
    const signInPage = openSignInPage(nodeRelay(relay.url), 'shop.example', { origin });
    // Only the link's fragment is taken over, since it carries the request; the path is the app's
    // own sign-in route.
    await page().goto(origin + '/signin' + new URL(signInPage.url).hash);
    await text('Sign in to shop.example?').waitFor();
    await button('No').click();
    await expect(signInPage.token).rejects.toMatchObject({ code: 'E_DECLINED' });
    await page().getByTestId('patch.documents').waitFor();
    expect(s.errors).toEqual([]);
  });

  it.each([
    ['the browser\'s back', () => page().goBack()],
    ['the frame\'s back control', () => page().getByTestId('frame.back').click()],
  ])('says no to the page at once when the holder leaves by %s instead of answering', async (_how, leave) => {
    const signInPage = openSignInPage(nodeRelay(relay.url), 'shop.example', { origin });
    // Starts at home and goes to the scan route by its button, so that the browser's back has an
    // entry of the app to return to.
    await page().goto(origin + '/');
    await page().getByTestId('home.scan').click();
    await page().getByLabel("The code's link").fill(signInPage.url);
    await page().getByTestId('scan.use').click();
    await text('Sign in to shop.example?').waitFor();
    // Taken just before leaving: a refusal within a second shows that leaving itself sends it, not
    // some later timeout.
    const left = Date.now();
    await leave();
    await expect(signInPage.token).rejects.toMatchObject({ code: 'E_DECLINED' });
    expect(Date.now() - left).toBeLessThan(1000);
    await page().getByTestId('patch.documents').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('hands the trovel to a browser that shows the same six digits', async () => {
    const handOver = openHandOverPage(nodeRelay(relay.url), { origin });
    await page().goto(origin + '/scan');
    await page().getByLabel("The code's link").fill(handOver.url);
    await page().getByTestId('scan.use').click();
    await text('Give your trovel to this browser?').waitFor();
    const code = await handOver.code;
    // The screen splits the six digits in two: 482913 is shown as "482 913". The match is checked
    // before the trovel is given.
    await text(`${code.slice(0, 3)} ${code.slice(3)}`).waitFor();
    await button('Yes, give it').click();
    await text('Done: the browser has your trovel.').waitFor();
    const seed = await handOver.seed;
    // The seed is one of the personas this device shows.
    await page().goto(origin + '/signing-in');
    await page().getByTestId('signingIn.deck').waitFor();
    const deck = (await page().getByTestId('signingIn.deck').textContent()) ?? '';
    // The short code is worked out here from the seed the other browser received, and must be
    // among those on the deck.
    expect(deck).toContain(shortCode(personaKey(seed)));
    expect(s.errors).toEqual([]);
  });
});

describe('a passkey provider without the PRF extension', () => {
  it('is named as such when a trovel is made', async () => {
    // A session of its own, because the one above already has a trovel and an authenticator with
    // PRF.
    const s = await openApp();
    try {
      const origin = s.origin;
      await addPasskeys(s.page, { prf: false });
      await s.page.goto(origin + '/signing-in');
      await s.page.getByRole('button', { name: "I don't have a trovel passkey here" }).click();
      await s.page.getByRole('button', { name: "No, I'm new" }).click();
      await s.page.getByRole('button', { name: 'Make my trovel' }).click();
      await s.page.getByText("Your passkey provider can't unlock a trovel: it doesn't give quelt the secret a trovel opens with. Keep your trovel passkey with another provider.").waitFor();
      // The button is back after the refusal, so the holder can try again with another provider.
      await s.page.getByRole('button', { name: 'Make my trovel' }).waitFor();
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
