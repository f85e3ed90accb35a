// Hands a text to the system's share sheet under a title.
import { Share } from 'react-native';

export async function shareText(title: string, message: string): Promise<void> {
  await Share.share({ title, message });
}
