import { useEffect, useState } from 'react';

import { ScanError, type ScanOptions, type ScanResult } from './types';

export interface PendingScan {
  options: ScanOptions;
  resolve: (result: ScanResult) => void;
  reject: (error: Error) => void;
}

type Listener = (scan: PendingScan | null) => void;

let current: PendingScan | null = null;
const listeners = new Set<Listener>();

function publish(scan: PendingScan | null) {
  current = scan;
  listeners.forEach((listener) => listener(scan));
}

/** Opens the scanner over the current screen and resolves with the first code read. */
export function scanBarcode(options: ScanOptions): Promise<ScanResult> {
  current?.reject(new ScanError('CANCELLED', 'scan replaced'));
  return new Promise<ScanResult>((resolve, reject) => {
    const scan: PendingScan = {
      options,
      resolve: (result) => {
        if (current === scan) publish(null);
        resolve(result);
      },
      reject: (error) => {
        if (current === scan) publish(null);
        reject(error);
      },
    };
    publish(scan);
  });
}

/** For the scanner host at the root: follows the open scan. */
export function subscribeScans(listener: Listener): () => void {
  listeners.add(listener);
  listener(current);
  return () => listeners.delete(listener);
}

/**
 * For the scanner host: the open scan and a key that changes with each new scan, so the
 * host's view starts afresh every time.
 */
export function useOpenScan(): { scan: PendingScan | null; key: number } {
  const [state, setState] = useState<{ scan: PendingScan | null; key: number }>({
    scan: null,
    key: 0,
  });
  useEffect(
    () => subscribeScans((scan) => setState((previous) => ({ scan, key: previous.key + 1 }))),
    [],
  );
  return state;
}
