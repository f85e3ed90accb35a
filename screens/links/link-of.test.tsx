/*
 * Renders one route that prints what the two link hooks return, then opens newer links on it to
 * show that one hook follows them while the other keeps its first. The window is faked:
 * `addEventListener` puts each listener into `heard`, and the test sets `location` and calls the
 * listener by hand.
 */
import { Text } from 'react-native';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useLatestLink, useSettledLink } from './link-of';

const link = (n: number) => `https://quelt.example/recover#1.${String(n).repeat(43)}`;
/**
 * Declared once for the file, since `useLatestLink` subscribes again whenever it is given another
 * function.
 */
const parses = (text: string) => /\/recover#1\.[A-Za-z0-9_-]{43}$/.test(text.trim());

function Probe() {
  return (
    <>
      <Text testID="settled">{useSettledLink(parses) ?? 'none'}</Text>
      <Text testID="latest">{useLatestLink(parses) ?? 'none'}</Text>
    </>
  );
}

describe('the link a link route shows', () => {
  const scope = globalThis as unknown as Record<string, unknown>;
  let heard: Record<string, () => void> = {};
  beforeEach(() => {
    heard = {};
    scope.addEventListener = (name: string, fn: () => void) => (heard[name] = fn);
    scope.removeEventListener = (name: string) => delete heard[name];
  });
  afterEach(() => {
    // The globals go after the test, so none of them reaches a later one.
    delete scope.addEventListener;
    delete scope.removeEventListener;
    delete scope.location;
  });

  it('takes a newer link that opens the route while it shows, by parameter or by the part after "#"; the settled one stays', async () => {
    renderRouter({ recover: Probe }, { initialUrl: `/recover?code=${encodeURIComponent(link(1))}` });
    expect(screen.getByTestId('latest')).toHaveTextContent(link(1));
    await act(async () => router.setParams({ code: link(2) }));
    expect(screen.getByTestId('latest')).toHaveTextContent(link(2));
    // a text that is no link changes nothing
    scope.location = { href: 'https://quelt.example/recover#nothing' };
    await act(async () => heard.hashchange());
    expect(screen.getByTestId('latest')).toHaveTextContent(link(2));
    scope.location = { href: link(3) };
    // The listener reads `location.href` when it is called, so the location has to be set first.
    await act(async () => heard.hashchange());
    expect(screen.getByTestId('latest')).toHaveTextContent(link(3));
    expect(screen.getByTestId('settled')).toHaveTextContent(link(1));
  });
});
