/*
 * Asks the native module for a contact and normalises its answer. A missing module, a rejected
 * call and an empty answer all end as null, so callers handle one outcome and no exception.
 */
import { NativeModules } from 'react-native';
import { normaliseContact } from './contactRecord';
import type { ContactPicker, PickedContact } from './contracts';

// The Android build supplies the system contact picker under this name.
interface NativeContacts {
  pickContact(): Promise<Partial<PickedContact> | null>;
}

export const contactPicker = {
  async pickContact() {
    const mod = (NativeModules as { QuorvaneContacts?: NativeContacts }).QuorvaneContacts;
    if (!mod) return null;
    try {
      return normaliseContact(await mod.pickContact());
    } catch {
      return null;
    }
  },
} satisfies ContactPicker;
