// The committed key files the golden tests hold drawings against.
import { readFileSync, writeFileSync } from 'fs';

/**
 * The names whose keys differ from those committed in `file` (each as "name:
 * kept -> now"). With QUELT_UPDATE_GOLDEN=1 the file is first rewritten.
 */
export function changedKeys(file: string, now: Record<string, string>): string[] {
  if (process.env.QUELT_UPDATE_GOLDEN === '1') writeFileSync(file, JSON.stringify(now, null, 2) + '\n');
  const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  const names = [...new Set([...Object.keys(kept), ...Object.keys(now)])];
  return names.filter((n) => kept[n] !== now[n]).map((n) => `${n}: ${kept[n] ?? '(none)'} -> ${now[n] ?? '(none)'}`);
}
