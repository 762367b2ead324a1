/**
 * Lazily loaded parts whose code could not be fetched. React remembers a rejected lazy
 * component for good, so each part registers how to make itself afresh, and the retry of the
 * screen around it does so before drawing again: the download is then asked for once more.
 */
const failed = new Set<() => void>();

export function noteFailedDownload(renew: () => void): void {
  failed.add(renew);
}

export function renewFailedDownloads(): void {
  const renewals = [...failed];
  failed.clear();
  for (const renew of renewals) renew();
}
