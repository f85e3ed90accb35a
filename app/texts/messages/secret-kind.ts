// The kinds of a secret, on the approval sheets and the secrets place
// (screens/secrets/kinds.ts).
import type { MessageEntry } from './entry';

/**
 * Maps each kind of secret to a one- or two-word label, with a note for translators. The labels
 * are fixed texts without placeholders, so one can stand alone on a sheet or in a list.
 * `satisfies` checks that each entry has the shape of MessageEntry but keeps the literal keys in
 * the type, so renaming a key changes the type of this object too.
 */
export const SECRET_KIND = {
  "secretKind.apiKey": {
    defaultMessage: "API key",
    description: "The kind of a secret, on the approval sheets and the secrets place. Keep it short.",
  },
  "secretKind.sshKey": {
    defaultMessage: "SSH key",
    description: "The kind of a secret, on the approval sheets and the secrets place. Keep it short.",
  },
  "secretKind.file": {
    defaultMessage: "File",
    description: "The kind of a secret, on the approval sheets and the secrets place. Keep it short.",
  },
  "secretKind.note": {
    defaultMessage: "Note",
    description: "The kind of a secret, on the approval sheets and the secrets place. Keep it short.",
  },
  "secretKind.secret": {
    defaultMessage: "Secret",
    description: "The kind of a secret, on the approval sheets and the secrets place. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
