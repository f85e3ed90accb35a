// One text of the catalogue: the English words and the translators' note.
export type MessageEntry = { readonly defaultMessage: string; readonly description: string };
