// What every route shows until its screen is built: its title inside the frame.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { T } from '../app/i18n';
import { Frame, useQuelt } from '../app/quelt';
import type { PlaceKey } from '../art/places';
import { Heading } from '../app/ui';

/**
 * The title is a text key that T looks up, not the words themselves, while name only forms the
 * testID: "recover" gives placeholder.recover. Children go below the heading, inside the same
 * frame; a caller that passes none gets the heading alone.
 */
export function Placeholder({
  name,
  title,
  place,
  scan = false,
  back = true,
  children,
}: {
  name: string;
  title: string;
  place?: PlaceKey;
  scan?: boolean;
  back?: boolean;
  children?: ReactNode;
}) {
  const { t } = useQuelt();
  return (
    <Frame place={place} scan={scan} back={back}>
      <View testID={`placeholder.${name}`} style={{ gap: 12 }}>
        <Heading t={t}>
          <T k={title} />
        </Heading>
        {children}
      </View>
    </Frame>
  );
}
