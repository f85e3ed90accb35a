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
