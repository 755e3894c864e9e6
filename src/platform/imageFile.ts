import type { ImageFileAppender } from './contracts';

// React Native's FormData takes a file as {uri, name, type} and streams it from disk.
export const imageFile = {
  appendImageFile: async (form, field, fileLink) => {
    const part = { uri: fileLink, name: 'image', type: 'image/jpeg' };
    form.append(field, part as unknown as Blob);
  },
} satisfies ImageFileAppender;
