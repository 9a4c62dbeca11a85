/*
 * Shows the user agreement text as a full page of its own.
 */
import { LegalPage } from './legal_page';
import { USER_AGREEMENT } from './legal_texts';

export function UserAgreementPage() {
  return <LegalPage title="用户协议" document={USER_AGREEMENT} />;
}
