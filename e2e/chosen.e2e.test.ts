// Which control is on, as a screen reader finds it in Chromium: the kind of
// bond on both sides, the contact a bond goes to, the personas a limited bond
// may hold, the custodians, threshold and wait of a dealing, the beneficiary
// and durations of a legacy, and the persona a sign-in goes out as. Each is
// found by its role and its checked state alone.
import type { Page } from 'playwright-core';
import { nodeRelay } from '../tools/relay-server';
import { openSignInPage } from '../tools/signin-page';
import { openApp, type Device, type Session } from './harness';
import { bondPeople, liftBondsCard, makeTrovel, type Open } from './steps';

// The limit holds for hooks as well as tests, so it has to cover beforeAll, which sets up four
// devices one after another, and the first test, which makes three bonds in a row.
jest.setTimeout(300_000);

/** What every control of the role that reads as on is called: its label, else its test id, else its text. */
async function on(page: Page | ReturnType<Page['getByTestId']>, role: 'radio' | 'checkbox'): Promise<string[]> {
  // The filter goes by the accessible checked state, so a control that only looks selected isn't
  // found. Matches come in document order, which the tests rely on when they take names by
  // position. all() doesn't wait: whatever is on the page at that moment is the answer.
  const found = page.getByRole(role, { checked: true });
  const names: string[] = [];
  for (const one of await found.all()) {
    // Only a missing attribute falls through to the next name. A control with both a label and a
    // test id is reported by its label, so giving an aria-label to one now reported as
    // "bonds.kind.other" changes the expected lists.
    names.push((await one.getAttribute('aria-label')) ?? (await one.getAttribute('data-testid')) ?? (await one.innerText()).trim());
  }
  return names;
}

// The tests share one session and its four devices, and run in order: the bonds made in the first
// test are the people that the custodian and legacy tests choose from, so those two can't run
// alone.
describe('chosen controls in a browser', () => {
  let s: Session;
  let al: Device;
  let bea: Device;
  let cy: Device;
  let dee: Device;

  // Reads s when called, not when defined, so it can stand here before beforeAll has filled s in.
  const open: Open = (d, path) => d.page.goto(s.origin + path).then(() => undefined);
  const button = (d: Device, name: string) => d.page.getByRole('button', { name, exact: true });
  // A string has to match the whole text; a regular expression sets its own bounds, so it gets no
  // exact option.
  const text = (d: Device, t: string | RegExp) => d.page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);

  beforeAll(async () => {
    s = await openApp({ reducedMotion: 'reduce' });
    const devices: Device[] = [];
    for (let i = 0; i < 4; i++) devices.push(await s.newDevice({ reducedMotion: 'reduce', viewport: { width: 420, height: 900 } }));
    [al, bea, cy, dee] = devices;
    for (const d of devices) await makeTrovel(d, open);
  });
  afterAll(async () => {
    // s is still undefined when openApp failed; the optional call keeps that first failure from
    // being followed by a second one here.
    await s?.close();
  });

  it('shows which kind of bond, which contact and which personas are chosen, on both sides', async () => {
    await open(al, '/bonds');
    await text(al, 'Show a code').click();
    // No kind is chosen beforehand, so the list starts empty.
    expect(await on(al.page, 'radio')).toEqual([]);
    await al.page.getByTestId('bonds.kind.other').click();
    expect(await on(al.page, 'radio')).toEqual(['bonds.kind.other']);
    await text(al, 'Someone new').click();
    // Choosing the other kind brings a second radio group, the contact. Each group has its own
    // checked radio, and the kind comes first in the document.
    expect(await on(al.page, 'radio')).toEqual(['bonds.kind.other', 'Someone new']);
    await al.page.getByTestId('bonds.kind.limited').click();
    // With the limited kind the contact's radio no longer counts as checked; the kind alone is
    // left.
    expect(await on(al.page, 'radio')).toEqual(['bonds.kind.limited']);
    const give = al.page.getByTestId('bonds.give');
    await give.getByRole('checkbox').first().click();
    // Only the checkboxes inside this section are read, so one elsewhere on the page couldn't
    // change the result.
    expect(await on(give, 'checkbox')).toEqual(['Persona 1']);

    await open(bea, '/bonds');
    await text(bea, 'Use a bonding link').click();
    await bea.page.getByTestId('bonds.kind.mine').click();
    expect(await on(bea.page, 'radio')).toEqual(['bonds.kind.mine']);
    await bea.page.getByTestId('bonds.kind.other').click();
    expect(await on(bea.page, 'radio')).toEqual(['bonds.kind.other']);

    // From here on Al has three contacts, known by the names given here; the later tests find
    // their checkboxes and radios by these same names.
    await bondPeople(open, al, 'Al', bea, 'Bea', [1, 1]);
    await bondPeople(open, al, 'Al', cy, 'Cy', [2, 1]);
    await bondPeople(open, al, 'Al', dee, 'Dee', [3, 1]);
    for (const d of [bea, cy, dee]) await open(d, '/');
  });

  it('shows which custodians, threshold and wait a dealing would have', async () => {
    await open(al, '/bonds');
    await liftBondsCard(al, 'People who hold the spare keys', al.page.getByTestId('bonds.lifted'));
    await button(al, 'Choose custodians').click();
    const chooser = al.page.getByTestId('custodians.chooser');
    for (const name of ['Bea', 'Cy']) await chooser.getByRole('checkbox', { name }).click();
    expect(await on(chooser, 'checkbox')).toEqual(['Bea', 'Cy']);
    // Taken by document order: the threshold's group stands before the wait's.
    const [threshold, wait] = await on(chooser, 'radio');
    expect(threshold).toBe('Any 2 of 2');
    expect(wait).toMatch(/\d/);
    // The destructuring above would silently drop a third checked radio, so the count is checked
    // as well.
    expect(await chooser.getByRole('radio', { checked: true }).count()).toBe(2);
  });

  it('shows which beneficiary and which durations a legacy would have', async () => {
    await open(al, '/bonds');
    await liftBondsCard(al, 'Legacy', al.page.getByTestId('bonds.lifted'));
    await button(al, 'Leave secrets to someone').click();
    const chooser = al.page.getByTestId('legacy.chooser');
    await chooser.getByRole('radio', { name: 'Bea' }).click();
    const custodians = chooser.getByTestId('legacy.custodians');
    for (const name of ['Cy', 'Dee']) await custodians.getByRole('checkbox', { name }).click();
    expect(await on(custodians, 'checkbox')).toEqual(['Cy', 'Dee']);
    // Four groups are expected, each with one checked radio; anything beyond them lands in more,
    // which has to stay empty. The two durations need only contain a digit, so their exact wording
    // is left open.
    const [beneficiary, threshold, quiet, window, ...more] = await on(chooser, 'radio');
    expect([beneficiary, threshold, more]).toEqual(['Bea', 'Any 2 of 2', []]);
    expect(quiet).toMatch(/\d/);
    expect(window).toMatch(/\d/);
    // Another beneficiary: the radio moves, and Cy is no longer one of the custodians.
    await chooser.getByRole('radio', { name: 'Cy' }).click();
    expect((await on(chooser, 'radio'))[0]).toBe('Cy');
    // Dee's choice survives the change of beneficiary, and Bea, now free again, isn't put in Cy's
    // place.
    expect(await on(custodians, 'checkbox')).toEqual(['Dee']);
  });

  it('shows which persona a sign-in goes out as', async () => {
    await open(al, '/signing-in');
    await al.page.getByTestId('signingIn.deck').waitFor();
    // A second persona is added so that the sign-in has another row to move the choice to.
    await al.page.getByTestId('signingIn.add').click();
    await al.page.getByLabel('A name, only for you').fill('Work');
    await button(al, 'Add it').click();
    await text(al, /^Persona Work is ready/).waitFor();
    await button(al, 'Later').click();

    // The sign-in page runs in the test's own process and uses the session's relay, the meeting
    // point through which the app's answer gets back to it.
    const signInPage = openSignInPage(nodeRelay(s.relay!.url), 'shop.example', { origin: s.origin });
    await open(al, '/scan');
    await al.page.getByLabel("The code's link").fill(signInPage.url);
    await al.page.getByTestId('scan.use').click();
    await text(al, 'Sign in to shop.example?').waitFor();
    const another = al.page.getByText('Sign in as another persona', { exact: true });
    // isVisible answers at once without waiting. The rows may be listed already or stand behind
    // this control, so it is clicked only when it shows, and the wait for the first row below
    // covers both cases.
    if (await another.isVisible()) await another.click();
    const rows = al.page.getByRole('radio');
    await rows.first().waitFor();
    const chosen = await on(al.page, 'radio');
    // Which persona is chosen beforehand is left open; what counts is that there is exactly one.
    expect(chosen).toHaveLength(1);
    expect(chosen[0]).toMatch(/^Persona /);
    const other = al.page.getByRole('radio', { checked: false }).first();
    // The name has to be read before the click. The locator is looked up afresh at each use, and
    // once this radio is checked, "the first unchecked radio" is a different one.
    const otherName = await other.getAttribute('aria-label');
    await other.click();
    // One name in the list shows both that the new choice is on and that the earlier one went off.
    expect(await on(al.page, 'radio')).toEqual([otherName]);
    await button(al, 'No').click();
    // Declining settles the page's token promise as a rejection, so the refusal is seen to reach
    // the site's side and not just to close the sheet.
    await expect(signInPage.token).rejects.toMatchObject({ code: 'E_DECLINED' });
    // The error lists have been filling since the devices were made, so this last check speaks for
    // the earlier tests too.
    for (const d of [al, bea, cy, dee]) expect(d.errors).toEqual([]);
  });
});
