/*
 * Exercises the port from createFilePort against an in-memory file system and simulated keys, so
 * no disk or device is touched. Backup marking is checked through the URI lists recorded in
 * sim.excluded, one entry per call, and directory changes through the shared fs. Failures in
 * marking or deleting must reach only the warn mock, never the caller.
 */
import { createFilePort } from './app-files';
import { memoryFiles } from './sim/memory-files';
import { createSimulatedKeys } from './sim/quelt-keys';

/**
 * Passing a function replaces the simulated keys entirely, so sim.excluded records nothing in that
 * case.
 */
function setup(keepOutOfBackups?: (uris: string[]) => Promise<void>) {
  const fs = memoryFiles({ root: 'file:///data/docs' });
  const sim = createSimulatedKeys();
  const warn = jest.fn();
  const keys = keepOutOfBackups ? { keepOutOfBackups } : sim;
  return { fs, sim, warn, port: createFilePort(fs, keys, { warn }) };
}

/**
 * makeDir is not awaited, so its marking may still be pending; a zero timer fires after queued
 * promise callbacks have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('file port', () => {
  it('keeps the document directory and its own files out of backups, in one call, before they exist', async () => {
    const { port, sim } = setup();
    await port.keepOutOfBackups();
    expect(sim.excluded).toEqual([
      [
        'file:///data/docs',
        'file:///data/docs/credentials',
        'file:///data/docs/bonds',
        'file:///data/docs/log',
        'file:///data/docs/offers',
        'file:///data/docs/bond-static.key',
        'file:///data/docs/bond-links-opened.json',
        'file:///data/docs/holder.json',
        'file:///data/docs/pins.json',
      ],
    ]);
  });

  it('makes a missing directory and marks it; an existing one is neither made nor marked', async () => {
    const { port, fs, sim } = setup();
    port.makeDir('bonds');
    expect(fs.isDirectory('bonds')).toBe(true);
    // Created directly on fs, bypassing the port, so makeDir('log') meets a directory it did not
    // make.
    fs.makeDirectory('log');
    port.makeDir('log');
    port.makeDir('bonds');
    await settle();
    expect(sim.excluded).toEqual([['file:///data/docs/bonds']]);
  });

  it('a failed backup marking only warns', async () => {
    const failure = new Error('no');
    const { port, warn, fs } = setup(() => Promise.reject(failure));
    await expect(port.keepOutOfBackups()).resolves.toBeUndefined();
    port.makeDir('offers');
    await settle();
    expect(fs.isDirectory('offers')).toBe(true);
    // One warning comes from keepOutOfBackups and one from makeDir('offers').
    expect(warn.mock.calls).toEqual([
      ['quelt: marking files out of backups failed', failure],
      ['quelt: marking files out of backups failed', failure],
    ]);
  });

  it('drops the old "feeds" directory with what is in it, and only warns when that fails', () => {
    const { port, fs, warn } = setup();
    fs.makeDirectory('feeds/a');
    fs.writeText('feeds/a/x.json', '{}');
    fs.makeDirectory('log');
    port.dropOldLog();
    // The repeat call covers the case where the directory is already gone.
    port.dropOldLog();
    expect(fs.list('')).toEqual([{ name: 'log', directory: true }]);
    const failure = new Error('busy');
    // The earlier calls removed "feeds", so it is made again before delete is stubbed to throw.
    fs.makeDirectory('feeds');
    jest.spyOn(fs, 'delete').mockImplementation(() => {
      throw failure;
    });
    expect(() => port.dropOldLog()).not.toThrow();
    expect(warn).toHaveBeenCalledWith('quelt: deleting the old log failed', failure);
  });
});
