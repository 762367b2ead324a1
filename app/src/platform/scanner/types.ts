export type ScanErrorCode = 'PERMISSION_NOT_GRANTED' | 'CANCELLED';

/** Why a scan produced no code: the camera was refused, or the user left the scanner. */
export class ScanError extends Error {
  constructor(
    readonly code: ScanErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }
}

export interface ScanResult {
  rawContent: string;
  format: string;
}

export interface ScanOptions {
  cancelText: string;
  flashOnText: string;
  flashOffText: string;
}
