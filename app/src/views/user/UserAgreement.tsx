/*
 * Gives the shared legal page its title and the endpoint to use.
 */
import { Info } from '@airvest/contract';

import { LegalPage } from './account/LegalPage';

/** The user agreement, "/UserAgreement". */
export function UserAgreement() {
  return <LegalPage title="用户协议" endpoint={Info.getUserAgreementInfo} />;
}
