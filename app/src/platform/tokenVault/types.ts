/** Keeps the sign-in token in the platform's secure storage. */
export interface TokenVault {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  erase(): Promise<void>;
}
