// The registration side of the system's Digital Credentials bridge on the
// phone: the app's native module over the system's credential manager. A
// build without it simply has no bridge, and nothing is registered.
import { requireOptionalNativeModule } from 'expo-modules-core';
import type { RegisterRequest, RegistrationBridge } from './credential-registry-types';

interface DigitalCredentialsModule {
  isSupported(): boolean;
  registerCredentials(request: string): Promise<string>;
}

const native = requireOptionalNativeModule<DigitalCredentialsModule>('QueltDigitalCredentials');

export const registrationBridge: RegistrationBridge = {
  isSupported: () => (native ? native.isSupported() : false),
  async registerCredentials(request: RegisterRequest) {
    if (!native) throw new Error('this build has no Digital Credentials bridge');
    const answer = JSON.parse(await native.registerCredentials(JSON.stringify(request)));
    return Array.isArray(answer) ? answer : [];
  },
};
