// The phone's key module. Loading fails when the app was built without it:
// quietly falling back to software keys would leave the holder's keys unguarded.
import { requireNativeModule } from 'expo-modules-core';
import type { QueltKeysModule } from './key-module';

export const queltKeys: QueltKeysModule = requireNativeModule<QueltKeysModule>('QueltKeys');
