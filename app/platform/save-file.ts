// On the phone a file's value isn't saved out of quelt yet: its row says so.
export const canSaveFiles = false;

export function saveFile(_bytes: Uint8Array, _name: string): void {
  throw new Error('saving files out of quelt is not here yet');
}
