// The words a failure shows on the signing-in place and its panels, and the
// one way every button there runs its facade call.
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../app/i18n';

const BY_CODE: Record<string, string> = {
  E_CANCELLED: 'signingIn.error.cancelled',
  E_NO_PASSKEY: 'signingIn.error.noPasskey',
  E_NO_HOLDER: 'holder.error.noHolder',
  E_NO_PRF: 'signingIn.error.noPrf',
  'is-default': 'signingIn.persona.defaultFirst',
  E_EXCLUDED: 'signingIn.unlocks.excluded',
};

export const codeOf = (error: unknown): unknown => (error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined);

export function said(error: unknown): string {
  const code = codeOf(error);
  const key = typeof code === 'string' ? BY_CODE[code] : undefined;
  if (key) return t(key);
  return error instanceof Error ? error.message : String(error);
}

/** A thrown value's message, or its text when it is no error object. */
export const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface Run {
  busy: boolean;
  error: string | undefined;
  setError(text: string | undefined): void;
  /** Busy on, error cleared, the work awaited; a failure becomes the error line. Never rejects. */
  run(work: () => Promise<unknown>, failed?: (error: unknown) => void): Promise<void>;
}

export function useRun(): Run {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const run = useCallback(async (work: () => Promise<unknown>, failed?: (error: unknown) => void) => {
    setBusy(true);
    setError(undefined);
    try {
      await work();
    } catch (e) {
      if (live.current) {
        failed?.(e);
        setError(said(e));
      }
    } finally {
      if (live.current) setBusy(false);
    }
  }, []);
  return { busy, error, setError, run };
}
