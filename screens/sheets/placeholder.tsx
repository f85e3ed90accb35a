// The approval sheets until they are built: a heading, the error line, and the
// two answers.
import { Pressable, Text, View } from 'react-native';
import { T, type Values } from '../../app/i18n';
import type { Palette } from '../../app/theme';
import { Body, Heading, Sheet } from '../../app/ui';
import { outside } from '../shared/outside-words';

/**
 * Values are unknown, so a field has to be tested or converted before it is shown, as `named`
 * does.
 */
type Ask = Record<string, unknown>;

/**
 * Draws the sheets below; `heading` and `approveLabel` are text keys, while `error` is shown as it
 * comes. `approve` goes straight to onPress, which calls it with the press event, so callers wrap
 * theirs to keep the event out.
 */
function Answers({ t, heading, values, error, busy, approve, approveLabel, decline }: {
  t: Palette;
  heading: string;
  values?: Values;
  error?: string;
  busy?: boolean;
  approve: () => void;
  approveLabel: string;
  decline: () => void;
}) {
  // While busy, approving is disabled, dimmed and relabelled, but declining stays possible. An
  // empty error counts as none.
  return (
    <Sheet t={t}>
      <Heading t={t} size={26}>
        <T k={heading} values={values} />
      </Heading>
      {error ? (
        <View testID="ask.error">
          <Body t={t} style={{ color: t.accent }}>
            {error}
          </Body>
        </View>
      ) : null}
      <Pressable testID="ask.approve" accessibilityRole="button" accessibilityState={{ disabled: !!busy }} disabled={busy} onPress={approve} style={{ paddingVertical: 12, opacity: busy ? 0.4 : 1 }}>
        <Text style={{ color: t.ink }}>
          <T k={busy ? 'common.working' : approveLabel} />
        </Text>
      </Pressable>
      <Pressable testID="ask.decline" accessibilityRole="button" onPress={decline} style={{ paddingVertical: 12 }}>
        <Text style={{ color: t.ink }}>
          <T k="common.decline" />
        </Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * `approve` takes optional terms, and the wrapper makes sure it gets none instead of a press
 * event. The bond, the request and what was asked are accepted but not shown.
 */
export function Approve(p: { t: Palette; bond: unknown; request: unknown; asked: unknown; approve: (terms?: unknown) => void; decline: () => void; error?: string; busy?: boolean }) {
  return <Answers t={p.t} heading="approve.heading" error={p.error} busy={p.busy} approve={() => p.approve()} approveLabel="approve.share" decline={p.decline} />;
}

export function CustodyApprove(p: {
  t: Palette;
  bond: unknown;
  request: { kind?: string } | undefined;
  approve: () => void;
  decline: () => void;
  error?: string;
  busy?: boolean;
  contact?: string;
}) {
  // Just 'keep' selects the keeping texts; any other kind, or no request at all, gets the
  // returning ones.
  const keep = p.request?.kind === 'keep';
  return (
    <Answers
      t={p.t}
      heading={keep ? 'custody.keepHeading' : 'custody.returnHeading'}
      error={p.error}
      busy={p.busy}
      approve={() => p.approve()}
      approveLabel={keep ? 'custody.keepButton' : 'custody.sendButton'}
      decline={p.decline}
    />
  );
}

type AskSheet = { t: Palette; ask: Ask; error?: string; busy?: boolean; approve: (choice?: unknown) => void; decline: () => void };

export function ShareApprove(p: AskSheet) {
  // Answers with an explicit empty `keepOn` list, where the other sheets here approve with no
  // argument.
  return <Answers t={p.t} heading="custodians.ask.heading" error={p.error} busy={p.busy} approve={() => p.approve({ keepOn: [] })} approveLabel="custodians.ask.accept" decline={p.decline} />;
}

/**
 * `name` goes before `label`, and an ask with neither gives an empty string. The site passes
 * through `outside` like other words from elsewhere, but an undefined one is replaced first, so
 * the heading gets an empty string for it.
 */
const named = (ask: Ask): Values => ({ site: ask.site === undefined ? '' : outside(ask.site), name: String(ask.name ?? ask.label ?? '') });

export { GrantKeyApprove } from '../bonds/people/grants';

/**
 * This and the two sheets after it differ in their heading key alone; site and name come from
 * `named`, and approving carries no choice.
 */
export function GroupInviteApprove(p: AskSheet) {
  return <Answers t={p.t} heading="groups.invite.heading" values={named(p.ask)} error={p.error} busy={p.busy} approve={() => p.approve()} approveLabel="approve.share" decline={p.decline} />;
}

export function GroupSiteKeyApprove(p: AskSheet) {
  return <Answers t={p.t} heading="groups.siteKey.heading" values={named(p.ask)} error={p.error} busy={p.busy} approve={() => p.approve()} approveLabel="approve.share" decline={p.decline} />;
}

export function GroupSignApprove(p: AskSheet) {
  return <Answers t={p.t} heading="groups.sign.heading" values={named(p.ask)} error={p.error} busy={p.busy} approve={() => p.approve()} approveLabel="approve.share" decline={p.decline} />;
}
