import { useCallback, useEffect, useState, type ReactNode } from 'react';

import { debugLog } from '../../../config/log';
import { locationClient } from '../../../platform/location';
import { ConsentDialog, type ConsentAnswer } from './ConsentDialog';

const DIALOG_DELAY_MS = 1000;

export interface Consent {
  consent: boolean;
  /** The check box: sets the consent either way. */
  setConsent(value: boolean): void;
  /** Opens the consent dialog. */
  showDialogFunction(): void;
  /** The dialog, to be drawn over the screen. */
  dialog: ReactNode;
}

/**
 * Consent to the user agreement and the privacy policy, never kept between screens: each
 * new screen starts without it and asks again one second after it opens.
 */
export function useConsent(): Consent {
  const [consent, setConsentValue] = useState(false);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setOpen(true), DIALOG_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const setConsent = useCallback((value: boolean) => {
    debugLog('consent ', value);
    setConsentValue(value);
  }, []);

  const answer = useCallback((value: ConsentAnswer) => {
    debugLog('is allow ', value);
    setOpen(false);
    // Closing without an answer leaves the consent not given.
    setConsentValue(value === true);
  }, []);

  useEffect(() => {
    // The location SDK may start only once the privacy policy is agreed to.
    if (consent) locationClient.agreePrivacy?.();
  }, [consent]);

  const showDialogFunction = useCallback(() => setOpen(true), []);

  return {
    consent,
    setConsent,
    showDialogFunction,
    dialog: <ConsentDialog visible={open} onAnswer={answer} />,
  };
}
