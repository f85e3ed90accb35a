// Links in a browser: a pasted text goes to the route its link belongs to, or
// is named as no code at all (as is a sign-in or hand-over link of another
// origin than the app's); the app-open link lands on home.
import { openApp, type Session } from './harness';

jest.setTimeout(120_000);

const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

describe('links in a browser', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  async function paste(text: string) {
    await s.page.goto(s.origin + '/scan');
    const field = s.page.getByLabel("The code's link");
    await field.fill(text);
    await s.page.getByTestId('scan.use').click();
  }

  it('offers a paste field, since a browser cannot scan', async () => {
    await s.page.goto(s.origin + '/scan');
    await s.page.getByText('Scan a code').first().waitFor();
    await s.page.getByText("A browser can't scan: copy the link shown under the code, and paste it here.").waitFor();
    expect(await s.page.getByTestId('frame.back').count()).toBe(1);
    expect(s.errors).toEqual([]);
  });

  it('names a text that is no link, and stays', async () => {
    await paste('hello');
    await s.page.getByText("That isn't a code quelt knows.").waitFor();
    expect(new URL(s.page.url()).pathname).toBe('/scan');
    expect(s.errors).toEqual([]);
  });

  // Stands for the test server's origin, which the app takes for its own.
  const OWN = 'the app\'s own';

  // Each bonding link its own: the bonding route takes a link once, and goes home the second time.
  it.each([
    ['bond', 'https://quelt.example', SECRET],
    ['bond', 'http://elsewhere.test:9000', SECRET.replace(/^A/, 'B')],
    ['signin', OWN, SECRET],
    ['take', OWN, SECRET],
    ['recover', 'https://quelt.example', SECRET],
  ])('opens /%s for a link of origin %p', async (path, origin, secret) => {
    const link = `${origin === OWN ? s.origin : origin}/${path}#1.${secret}`;
    await paste(`  ${link} `);
    await s.page.waitForURL((url) => url.pathname === `/${path}`);
    expect(new URL(s.page.url()).searchParams.get('code')).toBe(link);
    expect(s.errors).toEqual([]);
  });

  // A page can't send the holder to answer a sign-in or hand-over elsewhere: only the app's own origin counts.
  it.each([
    ['signin', ''],
    ['signin', 'https://quelt.example'],
    ['take', 'https://quelt.example'],
    ['take', 'http://localhost:1'],
  ])('names a /%s link of origin %p no code, and stays', async (path, origin) => {
    await paste(`${origin}/${path}#1.${SECRET}`);
    await s.page.getByText("That isn't a code quelt knows.").waitFor();
    expect(new URL(s.page.url()).pathname).toBe('/scan');
    expect(s.errors).toEqual([]);
  });

  it('uses the pasted link on Enter', async () => {
    // A link not opened before: the bonding route takes each once.
    const link = `/bond#1.${SECRET.replace(/^A/, 'C')}`;
    await s.page.goto(s.origin + '/scan');
    await s.page.getByLabel("The code's link").fill(link);
    await s.page.getByLabel("The code's link").press('Enter');
    await s.page.waitForURL((url) => url.pathname === '/bond');
    expect(s.errors).toEqual([]);
  });

  it('opens the app on home for the app-open link', async () => {
    await s.page.goto(s.origin + '/open');
    await s.page.waitForURL((url) => url.pathname === '/');
    expect(await s.page.getByTestId('home.scan').count()).toBe(1);
    expect(s.errors).toEqual([]);
  });
});
