/** What a stand-in answers where the real service would have to act. */
export const NOT_AVAILABLE = 'not available in this build of quelt yet';

export function notAvailable(): never {
  throw new Error(NOT_AVAILABLE);
}

export const refuse = async (): Promise<never> => notAvailable();
export const nothing = async (): Promise<undefined> => undefined;
export const none = async (): Promise<never[]> => [];
