import type { ImageFileAppender } from './contracts';

// In the browser a picked image is a blob: or data: URL; fetch it back into a Blob for the form.
export const imageFile = {
  appendImageFile: async (form, field, fileLink) => {
    const reply = await fetch(fileLink);
    if (!reply.ok) throw new Error('The picked image could not be read');
    const blob = await reply.blob();
    form.append(field, new Blob([blob], { type: 'image/jpeg' }), 'image');
  },
} satisfies ImageFileAppender;
