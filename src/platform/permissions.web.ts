import type { Permissions } from './contracts';

// The browser asks for itself when a picker opens; there is nothing to request up front.
export const permissions = {
  requestContacts: async () => true,
} satisfies Permissions;
