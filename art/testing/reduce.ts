// Switches the reduce-motion setting as the system's change notice would.
import { AccessibilityInfo } from 'react-native';
import '../motion';

export function reduceMotion(on: boolean): void {
  const calls = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls;
  const notice = calls.find(([name]) => name === 'reduceMotionChanged')?.[1] as ((on: boolean) => void) | undefined;
  if (!notice) throw new Error('the motion tools did not follow the setting');
  notice(on);
}
