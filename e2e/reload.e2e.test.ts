// The export draws home on every load: fifty reloads as they come, and fifty
// under request routing, which changes when each font and script arrives.
import { openApp, type Session } from './harness';

jest.setTimeout(600_000);

const LOADS = 50;

describe('reloading the export', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  async function loads(): Promise<number[]> {
    const blank: number[] = [];
    await s.page.goto(s.origin + '/');
    for (let i = 0; i < LOADS; i++) {
      if (i > 0) await s.page.reload();
      // A load that stays on the paper-coloured page never shows home's scan button.
      const drawn = await s.page
        .getByTestId('home.scan')
        .waitFor({ timeout: 20_000 })
        .then(() => true, () => false);
      if (!drawn) blank.push(i);
    }
    return blank;
  }

  it('draws home on every load', async () => {
    expect(await loads()).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it('draws home on every load under request routing', async () => {
    await s.page.context().route('**/*', (route) => route.continue());
    try {
      expect(await loads()).toEqual([]);
      expect(s.errors).toEqual([]);
    } finally {
      await s.page.context().unroute('**/*');
    }
  });
});
