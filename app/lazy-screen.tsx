import { useEffect, useState, type ComponentType } from 'react';

/**
 * A route component that loads its screen module on its first render, so a
 * route file can be read (as the router does at start) without the screen.
 */
export function lazyScreen<P extends object>(load: () => ComponentType<P>, name: string): ComponentType<P> {
  let Screen: ComponentType<P> | undefined;
  function Route(props: P) {
    Screen ??= load();
    return <Screen {...props} />;
  }
  Route.displayName = name;
  return Route;
}

/**
 * A route component whose screen comes in a script chunk of its own, fetched
 * the first time the route is drawn; nothing shows until it has come.
 */
export function chunkScreen<P extends object>(load: () => Promise<Record<string, unknown>>, name: string): ComponentType<P> {
  let Screen: ComponentType<P> | undefined;
  let loading: Promise<unknown> | undefined;
  function Route(props: P) {
    const [, arrived] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      loading ??= load().then((m) => (Screen = m[name] as ComponentType<P>));
      loading.then(
        () => live && arrived((n) => n + 1),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, []);
    return Screen ? <Screen {...props} /> : null;
  }
  Route.displayName = name;
  return Route;
}
