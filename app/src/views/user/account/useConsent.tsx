import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { debugLog } from '../../../config/log';
import { locationClient } from '../../../platform/location';
import { ConsentDialog, type ConsentAnswer } from './ConsentDialog';

/** How long the screen is on top before it asks, and how long typing must pause before it does. */
export const DIALOG_DELAY_MS = 1000;

export interface Consent {
  consent: boolean;
  /** The check box: sets the consent either way. */
  setConsent(value: boolean): void;
  /** Opens the consent dialog. */
  showDialogFunction(): void;
  /** A field of the screen was typed in: the dialog that is due waits for a pause. */
  typed(): void;
  /** The dialog, to be drawn over the screen. */
  dialog: ReactNode;
}

/**
 * Consent to the user agreement and the privacy policy, never kept between screens: each
 * new screen starts without it and asks again one second after it first comes on top.
 *
 * The dialog belongs to its screen while that screen is on top: a screen under another one
 * (a sign-in screen beneath a registration opened by its address, or beneath a legal page
 * opened from the dialog) draws no dialog, so it never takes the focus or the keys from the
 * screen shown; it comes back when its screen is on top again. The first asking also waits
 * while the user is typing, so no keystroke lands in the dialog instead of the field.
 */
export function useConsent(): Consent {
  const focused = useIsFocused();
  const [consent, setConsentValue] = useState(false);
  const [open, setOpen] = useState(false);
  // The first asking has not happened yet.
  const [due, setDue] = useState(true);
  const lastTyped = useRef(Number.NEGATIVE_INFINITY);
  // Grows with each keystroke: while the first asking is due, it starts the wait anew.
  const [typing, setTyping] = useState(0);

  useEffect(() => {
    if (!due || !focused) return;
    const timer = setTimeout(() => {
      if (Date.now() - lastTyped.current < DIALOG_DELAY_MS) setTyping((n) => n + 1);
      else {
        setDue(false);
        setOpen(true);
      }
    }, DIALOG_DELAY_MS);
    return () => clearTimeout(timer);
  }, [due, focused, typing]);

  const typed = useCallback(() => {
    lastTyped.current = Date.now();
    // Batched with the field's own change: no render of its own.
    setTyping((n) => n + 1);
  }, []);

  const setConsent = useCallback((value: boolean) => {
    debugLog('consent ', value);
    setConsentValue(value);
  }, []);

  const answer = useCallback((value: ConsentAnswer) => {
    debugLog('is allow ', value);
    setOpen(false);
    setDue(false);
    // Closing without an answer leaves the consent not given.
    setConsentValue(value === true);
  }, []);

  useEffect(() => {
    // The location SDK may start only once the privacy policy is agreed to.
    if (consent) locationClient.agreePrivacy?.();
  }, [consent]);

  const showDialogFunction = useCallback(() => {
    setDue(false);
    setOpen(true);
  }, []);

  return {
    consent,
    setConsent,
    showDialogFunction,
    typed,
    dialog: <ConsentDialog visible={open && focused} onAnswer={answer} />,
  };
}
