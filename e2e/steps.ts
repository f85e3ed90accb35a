// Steps several browser tests take the same way: a virtual passkey
// authenticator.
import type { CDPSession, Page } from 'playwright-core';

/** A user-verifying platform authenticator on the page's browser; `prf: false` for one without the PRF extension. */
export async function addPasskeys(page: Page, { prf = true }: { prf?: boolean } = {}): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: prf,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}
