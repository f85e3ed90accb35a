import { openApp, type Session } from './harness';

jest.setTimeout(60_000);

describe('web build', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  it('renders the home route', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('patch.documents').waitFor();
    expect(s.errors).toEqual([]);
  });
});

describe('the harness', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  it('notes a page error and a rejection nobody caught, in a page the context opens later too', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('patch.documents').waitFor();
    await s.page.evaluate(() => {
      void Promise.reject(new Error('left alone'));
      setTimeout(() => {
        throw new Error('thrown');
      });
    });
    const later = await s.context.newPage();
    await later.goto(s.origin + '/about');
    await later.evaluate(() => void Promise.reject(new Error('in the other page')));
    for (let i = 0; i < 50 && s.errors.length < 3; i++) await s.page.waitForTimeout(100);
    // Taken out of the list here, or this test's teardown would fail on them.
    const noted = s.errors.splice(0).sort();
    expect(noted).toEqual(['Error: in the other page', 'Error: left alone', 'Error: thrown']);
  });

  it("notes an error in the console, but not a store read's 404 nor a poll of a box nobody wrote to", async () => {
    await s.page.goto(s.origin + '/about');
    const statuses = await s.page.evaluate(() => {
      console.error('said in the console');
      return Promise.all(['/relay/store/never-filed', '/relay/box/never-written', '/relay/nothing/here'].map((path) => fetch(path).then((r) => r.status)));
    });
    expect(statuses).toEqual([404, 200, 404]);
    for (let i = 0; i < 50 && s.errors.length < 2; i++) await s.page.waitForTimeout(100);
    await s.page.waitForTimeout(300);
    const noted = s.errors.splice(0).sort();
    expect(noted).toEqual([
      `console: Failed to load resource: the server responded with a status of 404 (Not Found) (${s.origin}/relay/nothing/here)`,
      'console: said in the console',
    ]);
  });
});
