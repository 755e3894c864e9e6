/*
 * Fills the gaps in a partial contact so that callers can read its names and lists without checks.
 */
import type { PickedContact } from './contracts';

/** Missing parts of a picker's record become empty ones. */
export function normaliseContact(raw: Partial<PickedContact> | null | undefined): PickedContact | null {
  // No record stays null, which keeps "nothing picked" distinct from a contact with empty fields.
  if (!raw) return null;
  return {
    givenName: raw.givenName ?? '',
    familyName: raw.familyName ?? '',
    phoneNumbers: (raw.phoneNumbers ?? []).map((p) => ({ label: p.label ?? '', number: p.number ?? '' })),
    emailAddresses: (raw.emailAddresses ?? []).map((e) => ({ label: e.label ?? '', email: e.email ?? '' })),
  };
}
