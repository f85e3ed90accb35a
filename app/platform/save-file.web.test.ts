import { downloadName } from './save-file.web';

describe('the name a file is saved under in a browser', () => {
  it.each([
    ['tax.txt', 'tax.txt'],
    // A name another device gave can't reach outside the downloads folder.
    ['../../.ssh/authorized_keys', '.._.._.ssh_authorized_keys'],
    ['C:\\Windows\\win.ini', 'C:_Windows_win.ini'],
    ['line\nbreak\u0000.txt', 'line_break_.txt'],
    ['  ', 'secret'],
    ['..', 'secret'],
  ])('%p → %p', (given, saved) => expect(downloadName(given)).toBe(saved));
});
