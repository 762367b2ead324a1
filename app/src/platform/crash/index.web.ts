/** Browsers report no crashes: the server's own logs see the web app's requests. */
export function startCrashReports(): void {}
