/*
 * Picks one contact through the browser's contact API, or through the on-page form where that API
 * is absent. Both routes end in normaliseContact, so callers get the same shape either way.
 */
import { normaliseContact } from './contactRecord';
import type { ContactPicker, PickedContact } from './contracts';
import { requestContactForm } from './pickerRequests';

// The browser's Contact Picker where it exists (Chrome on Android); elsewhere a small form stands in.
interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ name?: string[]; email?: string[]; tel?: string[] }[]>;
}

function browserContacts(): ContactsManager | null {
  const nav = navigator as Navigator & { contacts?: ContactsManager };
  // The type assertion proves nothing at run time, so the method itself is checked before use.
  return nav.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : null;
}

export const contactPicker = {
  async pickContact(): Promise<PickedContact | null> {
    const manager = browserContacts();
    // Gives null too when no form handler is attached.
    if (!manager) return normaliseContact(await requestContactForm());
    try {
      // The result is a list even for a single choice; an empty one leaves `picked` undefined.
      const [picked] = await manager.select(['name', 'email', 'tel'], { multiple: false });
      if (!picked) return null;
      // the browser gives a whole name, not its parts
      return normaliseContact({
        givenName: picked.name?.[0]?.trim() ?? '',
        familyName: '',
        phoneNumbers: (picked.tel ?? []).map((number) => ({ label: 'mobile', number })),
        emailAddresses: (picked.email ?? []).map((email) => ({ label: 'home', email })),
      });
    } catch {
      // A rejected selection counts as cancelled; the form is not offered in its place.
      return null;
    }
  },
} satisfies ContactPicker;
