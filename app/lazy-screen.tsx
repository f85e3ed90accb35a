import type { ComponentType } from 'react';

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
