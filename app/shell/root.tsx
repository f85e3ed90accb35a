// The router's root over the route table. Kept apart from the entry, whose only
// work is the start-up order, so fast refresh never re-runs the entry.
import { ExpoRoot } from 'expo-router';
import Head from 'expo-router/head';
import { routes } from './routes';

export function Root() {
  return (
    <Head.Provider>
      <ExpoRoot context={routes} />
    </Head.Provider>
  );
}
