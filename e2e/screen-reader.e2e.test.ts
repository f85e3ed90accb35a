// What a screen reader meets in Chromium, read from the browser's own
// accessibility tree: each screen's title as a heading, in the page's title
// and taking the focus when the screen opens; status and error lines in live
// regions; and an approval sheet as a modal dialog that takes the focus,
// sets the page behind it aside, and gives both back.
import type { CDPSession, ConsoleMessage } from 'playwright-core';
import { openApp, type Session } from './harness';

jest.setTimeout(120_000);

interface AXNode {
  nodeId: string;
  parentId?: string;
  backendDOMNodeId?: number;
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  properties?: Array<{ name: string; value: { value?: unknown } }>;
}

/** Chromium's whole accessibility tree, ignored nodes and all. */
async function wholeTree(cdp: CDPSession): Promise<AXNode[]> {
  return ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] }).nodes;
}

/** The nodes a reader is given (not the ignored ones). */
const readerTree = async (cdp: CDPSession): Promise<AXNode[]> => (await wholeTree(cdp)).filter((n) => !n.ignored);

/** The live region (a status or an alert) a node stands in, if any. */
function liveRegionOf(nodes: AXNode[], node: AXNode | undefined): AXNode | undefined {
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  for (let at = node; at; at = at.parentId ? byId.get(at.parentId) : undefined) {
    if (at.role?.value === 'alert' || at.role?.value === 'status') return at;
  }
  return undefined;
}

const property = (node: AXNode, name: string) => node.properties?.find((p) => p.name === name)?.value.value;

/** The text the focused element reads as, and whether it lies in a dialog. */
const focused = (s: Session) =>
  s.page.evaluate(() => {
    const el = document.activeElement;
    return { tag: el?.tagName.toLowerCase(), text: el?.textContent ?? '', inDialog: !!el?.closest('[role="dialog"]') };
  });

describe('a screen reader in the browser', () => {
  let s: Session;
  let cdp: CDPSession;
  const warnings: string[] = [];
  beforeAll(async () => {
    s = await openApp();
    s.page.on('console', (m: ConsoleMessage) => warnings.push(m.text()));
    // As with a screen reader running: Chromium then keeps its accessibility tree, and says where focus is hidden.
    cdp = await s.page.context().newCDPSession(s.page);
    await cdp.send('Accessibility.enable');
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('home.quilt').waitFor();
  });
  afterAll(async () => {
    await s.close();
  });
  afterEach(() => {
    // Focus never stays inside something hidden from the reader.
    expect(warnings.splice(0).filter((w) => /aria-hidden/i.test(w))).toEqual([]);
  });

  it("names each screen in the page's title, reads its title as the main heading, and moves the focus there when it opens", async () => {
    expect(await s.page.title()).toBe('quelt');
    await s.page.getByTestId('patch.secrets').click();
    const heading = s.page.getByRole('heading', { level: 1, name: 'Secrets' });
    await heading.waitFor();
    await s.page.waitForFunction(() => document.title === 'Secrets · quelt');
    expect(await focused(s)).toMatchObject({ tag: 'h1', text: 'Secrets' });
    // One main landmark: the screen showing, not the one left behind it.
    const tree = await readerTree(cdp);
    expect(tree.filter((n) => n.role?.value === 'main')).toHaveLength(1);
    expect(tree.some((n) => n.role?.value === 'heading' && n.name?.value === 'Secrets' && property(n, 'level') === 1)).toBe(true);

    await s.page.getByTestId('place.back').click();
    await s.page.getByTestId('home.quilt').waitFor();
    await s.page.waitForFunction(() => document.title === 'quelt');

    await s.page.getByTestId('home.scan').click();
    await s.page.getByRole('heading', { level: 1, name: 'Scan a code' }).waitFor();
    await s.page.waitForFunction(() => document.title === 'Scan a code · quelt');
    expect(await focused(s)).toMatchObject({ tag: 'h1', text: 'Scan a code' });
    expect(s.errors).toEqual([]);
  });

  it('holds an error line in a live region that is there before the line comes', async () => {
    await s.page.goto(s.origin + '/scan');
    await s.page.getByTestId('scan.pasteLabel').waitFor();
    const regionsBefore = new Set((await readerTree(cdp)).filter((n) => n.role?.value === 'alert').map((n) => n.backendDOMNodeId));
    await s.page.getByTestId('scan.pasteLabel').fill('https://elsewhere.example/nothing');
    await s.page.getByTestId('scan.use').getByRole('button').click();
    await s.page.getByRole('alert').filter({ hasText: "That isn't a code quelt knows." }).waitFor();
    const after = await wholeTree(cdp);
    const line = after.find((n) => !n.ignored && n.role?.value === 'StaticText' && n.name?.value === "That isn't a code quelt knows.");
    const region = liveRegionOf(after, line);
    // An alert, announced at once; already in the tree, empty, before the line came into it.
    expect(region && [region.role?.value, property(region, 'live')]).toEqual(['alert', 'assertive']);
    expect(regionsBefore.has(region?.backendDOMNodeId)).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('shows an approval sheet as a modal dialog that takes the focus, sets the page aside, and gives both back', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('home.quilt').waitFor();
    await s.page.waitForFunction(() => typeof (window as unknown as { __queltRaiseAsk?: unknown }).__queltRaiseAsk === 'function');
    await s.page.getByTestId('patch.documents').focus();
    await s.page.evaluate(`(() => {
      const ask = {
        type: 'keep',
        bond: { id: 'b1', peer: { name: 'Laptop', platform: 'web' } },
        offer: { secret: { name: 'Deploy key', value: 'AAAAAAAAAAAA', secretType: 'ssh-key' } },
      };
      ask.decline = () => undefined;
      ask.keep = () => Promise.resolve();
      window.__queltRaiseAsk(ask);
    })()`);
    const dialog = s.page.getByRole('dialog', { name: 'Keep a secret here?' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await focused(s)).toMatchObject({ inDialog: true, text: 'Keep a secret here?' });
    // The page behind is out of the reader's tree: its controls aren't beside the sheet's.
    const names = (await readerTree(cdp)).map((n) => n.name?.value ?? '');
    expect(names).toContain('Decline');
    expect(names.filter((n) => n.startsWith('Documents'))).toEqual([]);
    // Nor in the keyboard's reach: going back from the sheet's title doesn't land on the page.
    await s.page.keyboard.press('Shift+Tab');
    expect(await s.page.evaluate(() => !!document.activeElement?.closest('[inert]'))).toBe(false);
    await s.page.keyboard.press('Tab');

    await dialog.getByRole('button', { name: 'Decline' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await s.page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('patch.documents');
    expect((await readerTree(cdp)).some((n) => (n.name?.value ?? '').startsWith('Documents'))).toBe(true);
    expect(s.errors).toEqual([]);
  });
});
