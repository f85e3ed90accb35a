/*
 * Shows the document page in its simplest form, printing the id taken from the route as monospaced
 * text inside the shared Placeholder, with scan switched on.
 */
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import { Mono } from '../../app/ui';
import { useQuelt } from '../../app/quelt';
import { Placeholder } from '../placeholder';

export function DocumentRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { t } = useQuelt();
  return (
    <Placeholder name="document" title="home.documents.heading" scan>
      <Mono t={t}>
        <Text testID="placeholder.document.id">{id}</Text>
      </Mono>
    </Placeholder>
  );
}
