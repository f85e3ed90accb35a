// The sign-in service: from a link a site's sign-in page shows to the token
// the page receives, and from a hand-over link to the seed a browser receives.
// It checks the published pages, answers the link over the relay, gathers the
// persona choice and the grants usable at the site, and has the holder sign.
import { answerSignIn, giveSeed, type SignInAnswering } from '../bonds/pairing';
import type { RelayPort } from '../bonds/relay-port';
import { realTimers, type Timers } from '../bonds/timers';
import type { SignInChoice } from '../keyring/persona-choice';
import type { SignInRequest } from './holder-scope';

/** A grant as the sign-in reads it: one held for a contact, at a site, until a time. */
export interface SignInGrant {
  id: string;
  side: string;
  ended: boolean;
  site: string;
  contact: string;
  until: number;
  jws: string;
}

/** What the sign-in calls on the services the hub built before it. */
export interface SignInServices {
  holder: {
    state(): Promise<unknown>;
    signInChoice(site: string): Promise<SignInChoice | undefined>;
    signInFor(request: SignInRequest, personaId?: string, grant?: string, chain?: string): Promise<{ token: string; record(): Promise<void> }>;
    giveTo(hand: (seed: Uint8Array) => unknown): Promise<void>;
  };
  pages: { refuseIfDiffer(): Promise<void> };
  delegation: { list(): Promise<readonly SignInGrant[]> };
  contacts: { list(): Promise<{ contacts: ReadonlyArray<{ id: string; name: string }> }> };
  groups: { usableAt(site: string): Promise<ReadonlyArray<{ id: string; name: string; until: number; grant: string; chain: string }>> };
}

export interface SignInContext {
  ports: { relay: RelayPort };
  say: (key: string, values?: Record<string, unknown>) => string;
}

export interface ActingEntry {
  id: string;
  name: string;
  until: number;
}

interface Acting extends ActingEntry {
  jws: string;
  chain?: string;
}

export interface SignInExchange {
  site: string;
  name?: string;
  choice?: SignInChoice;
  acting: ActingEntry[];
  sign(personaId?: string, actingId?: string): Promise<void>;
  decline(reason?: string): void;
}

export interface HandOver {
  code: string;
  give(): Promise<void>;
  cancel(): void;
}

const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);
// A list that can't be read offers nothing to act with: the holder signs in as themselves.
const listOf = async <T>(run: () => Promise<readonly T[]>): Promise<readonly T[]> => {
  try {
    const list = await run();
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
};

/** Grants held for someone at the site, each named by its contact, then the group grants usable there. */
async function actingAt(site: string, services: SignInServices): Promise<Acting[]> {
  const host = site.toLowerCase();
  const held = (await listOf(() => services.delegation.list())).filter((g) => g?.side === 'held' && !g.ended && g.site === host);
  const out: Acting[] = [];
  if (held.length) {
    const contacts = await listOf(async () => (await services.contacts.list())?.contacts);
    for (const g of held) {
      const name = contacts.find((c) => c?.id === g.contact)?.name;
      out.push({ id: g.id, name: typeof name === 'string' ? name : '', until: g.until, jws: g.jws });
    }
  }
  for (const g of await listOf(() => services.groups.usableAt(host))) {
    out.push({ id: g.id, name: typeof g.name === 'string' ? g.name : '', until: g.until, jws: g.grant, chain: g.chain });
  }
  return out;
}

const shown = ({ id, name, until }: Acting): ActingEntry => ({ id, name, until });

export function createSignIn(ctx: SignInContext, services: SignInServices, timers: Timers = realTimers) {
  const { holder, pages } = services;

  async function connect(link: string): Promise<SignInExchange | undefined> {
    try {
      await pages.refuseIfDiffer();
    } catch (error) {
      // The page hears why, if it can be reached at all.
      swallow(answerSignIn(ctx.ports.relay, link, timers).then((page) => page.decline((error as Error).message)));
      throw error;
    }
    if (!(await holder.state())) return undefined;
    const page: SignInAnswering = await answerSignIn(ctx.ports.relay, link, timers);
    let choice: SignInChoice | undefined;
    try {
      choice = (await holder.signInChoice(page.site)) ?? undefined;
    } catch {
      choice = undefined;
    }
    const acting = await actingAt(page.site, services);
    let answered = false;

    const exchange: SignInExchange = {
      site: page.site,
      ...(typeof page.name === 'string' ? { name: page.name } : {}),
      choice,
      acting: acting.map(shown),
      async sign(personaId?: string, actingId?: string): Promise<void> {
        try {
          await pages.refuseIfDiffer();
        } catch (error) {
          answered = true;
          swallow(Promise.resolve().then(() => page.decline((error as Error).message)));
          throw error;
        }
        const entry = actingId === undefined ? undefined : acting.find((a) => a.id === actingId);
        if (actingId !== undefined && !entry) throw new Error(ctx.say('grants.unknown'));
        const persona = entry ? undefined : (personaId ?? choice?.chosen);
        const signed = await holder.signInFor({ site: page.site, nonce: page.nonce, now: page.now }, persona, entry?.jws, entry?.chain);
        // A page already gone gets nothing and no record is filed. The page
        // doesn't acknowledge the token, so the record says what is known:
        // that the token was sent ("for-another-device" reads "signed in
        // quelt and sent to another device"), not that the page received it.
        page.send(signed.token);
        answered = true;
        swallow(signed.record());
      },
      decline(reason = ''): void {
        if (answered) return;
        answered = true;
        try {
          page.decline(reason);
        } catch {
          // the page is gone already
        }
      },
    };
    return exchange;
  }

  async function handOver(link: string): Promise<HandOver | undefined> {
    await pages.refuseIfDiffer();
    if (!(await holder.state())) return undefined;
    const channel = await giveSeed(ctx.ports.relay, link, timers);
    return {
      code: channel.code,
      async give(): Promise<void> {
        try {
          await pages.refuseIfDiffer();
          await holder.giveTo((seed: Uint8Array) => channel.give(seed));
        } catch (error) {
          channel.cancel();
          throw error;
        }
      },
      cancel: () => channel.cancel(),
    };
  }

  return { signIn: { connect }, give: { connect: handOver } };
}

export type SignInService = ReturnType<typeof createSignIn>;
