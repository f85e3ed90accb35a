import { Placeholder } from '../placeholder';

export function AddRoute() {
  return <Placeholder name="add" title="addDoc.heading" />;
}
