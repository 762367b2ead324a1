import type { ReactNativeOptions } from '@sentry/react-native';

import { scrubBreadcrumb, scrubEvent } from './scrub';

/** What the build says about itself, for the report's release and environment. */
export interface BuildFacts {
  /** The build profile: development, preview or production. */
  profile: string;
}

/**
 * The SDK's options. The release and build number are the native app's own (the SDK reads
 * them as `<bundle id>@<version>+<build>` and dist `<build>`), the names the build's source
 * map upload uses.
 */
export function crashReportOptions(dsn: string, build: BuildFacts): ReactNativeOptions {
  return {
    dsn,
    environment: build.profile,
    // No IP address, cookies or request bodies; what the app logs is masked below.
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    tracesSampleRate: 0,
    beforeSend: (event) => scrubEvent(event),
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
  };
}
