/*
 * Shows the privacy policy text as a full page of its own.
 */
import { LegalPage } from './legal_page';
import { PRIVACY_POLICY } from './legal_texts';

export function PrivacyPolicyPage() {
  return <LegalPage title="隐私政策" document={PRIVACY_POLICY} />;
}
