import type { PickedContact } from './contracts';

// The browser stand-ins that need a form on screen ask the mounted PlatformHost for it.
type ContactFormHandler = () => Promise<PickedContact | null>;

let contactFormHandler: ContactFormHandler | null = null;

export function attachContactForm(handler: ContactFormHandler): () => void {
  contactFormHandler = handler;
  return () => {
    if (contactFormHandler === handler) contactFormHandler = null;
  };
}

export function requestContactForm(): Promise<PickedContact | null> {
  return contactFormHandler ? contactFormHandler() : Promise.resolve(null);
}
