// The privacy policy screen: the legal text view with the policy's title and body.
import type { LegalText } from "../word_fwxy/legalTextView.ts";

export const PRIVACY_POLICY: LegalText = { titleKey: "privacyPolicy2", bodyKey: "privacyPolicyContent", rights: false };
