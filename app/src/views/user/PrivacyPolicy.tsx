/*
 * Shows the privacy policy by giving LegalPage its title and endpoint.
 */
import { Info } from '@airvest/contract';

import { LegalPage } from './account/LegalPage';

/** The privacy policy, "/PrivacyPolicy". */
export function PrivacyPolicy() {
  return <LegalPage title="隐私政策" endpoint={Info.getUserPrivacyInfo} />;
}
