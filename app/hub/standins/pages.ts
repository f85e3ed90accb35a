// The release check until the device subsystem brings the real one. Nothing is
// fetched: the check is "off". A test harness may set a view of its own on
// the global below before the app starts (a browser test's init script); the
// stand-in then publishes that view as each check's result, and refuses what
// differing pages refuse.
import type { Service, ServiceContext } from '../types';

export const PAGES_STAND_IN_HOOK = '__queltPagesStandIn';

const STATUSES = new Set(['never', 'ok', 'differs', 'off']);

interface View {
  status: string;
  checking: boolean;
  [field: string]: unknown;
}

function given(global: object): View | undefined {
  const view = (global as Record<string, unknown>)[PAGES_STAND_IN_HOOK];
  if (!view || typeof view !== 'object' || !STATUSES.has((view as { status?: string }).status ?? '')) return undefined;
  return { ...(view as View), checking: false };
}

export function createPagesStandIn(ctx: ServiceContext, global: object = globalThis): Service {
  let view: View = given(global) ?? { status: 'off', checking: false, web: ctx.ports.release?.web === true, origins: [] };
  let running: Promise<View> | undefined;

  const publish = (next: View) => {
    view = next;
    ctx.events.emit('pages');
  };

  const differs = () => view.status === 'differs';

  return {
    now: () => view,
    check: () =>
      (running ??= (async () => {
        try {
          const standing = view;
          publish({ ...standing, checking: true });
          await Promise.resolve();
          publish({ ...standing, checking: false });
          return view;
        } finally {
          running = undefined;
        }
      })()),
    differ: differs,
    async refuseIfDiffer() {
      if (differs()) throw Object.assign(new Error(ctx.say('pages.refused')), { code: 'E_PAGES_DIFFER' });
    },
    opened: async () => undefined,
    closed: async () => undefined,
  };
}
