/*
 * Saves and loads the holder state through a real file port over memory files and simulated keys,
 * and reaches into those files directly to check what was stored or to plant damage.
 */
import { createFilePort } from './app-files';
import { createHolderFile } from './holder-file';
import { memoryFiles } from './sim/memory-files';
import { createSimulatedKeys } from './sim/quelt-keys';

function setup() {
  const fs = memoryFiles();
  return { fs, ...createHolderFile(createFilePort(fs, createSimulatedKeys())) };
}

/**
 * `extra` stands for fields this port knows nothing about; they must come back unchanged.
 */
const state = { sealedSeed: 'AAAA', how: 'new', since: '2024-05-01T10:00:00.000Z', writer: 'w1', extra: { kept: [1, 2] } };

describe('holder state file', () => {
  it('is nothing before the first save, then the saved record, whole', async () => {
    const { loadHolder, saveHolder, fs } = setup();
    expect(await loadHolder()).toBeUndefined();
    await saveHolder(state);
    expect(JSON.parse(fs.readText('holder.json'))).toEqual(state);
    expect(await loadHolder()).toEqual(state);
    await saveHolder({ ...state, how: 'bond' });
    expect(await loadHolder()).toEqual({ ...state, how: 'bond' });
  });

  it('saving nothing deletes the file, and does nothing when there is none', async () => {
    const { loadHolder, saveHolder, fs } = setup();
    // Deleting when no file exists must resolve, not reject.
    await saveHolder(undefined);
    expect(fs.exists('holder.json')).toBe(false);
    await saveHolder(state);
    await saveHolder(undefined);
    expect(fs.exists('holder.json')).toBe(false);
    expect(await loadHolder()).toBeUndefined();
  });

  it('a write cut short before its move leaves the old state readable', async () => {
    const { loadHolder, saveHolder, fs } = setup();
    await saveHolder(state);
    // Planted under the temporary name, as an interrupted save would leave it; the load reads only
    // "holder.json" here.
    fs.writeText('holder.json.tmp', '{"sealedSeed":"BB');
    expect(await loadHolder()).toEqual(state);
  });

  it('an unreadable state fails the load instead of passing for none', async () => {
    const { loadHolder, fs } = setup();
    // This time the damage is in the file itself. Passing it off as `undefined` would tell the
    // caller there is no state, and a new one could then be saved over the sealed seed.
    fs.writeText('holder.json', '{"sealedSeed":');
    await expect(loadHolder()).rejects.toThrow(SyntaxError);
  });
});
