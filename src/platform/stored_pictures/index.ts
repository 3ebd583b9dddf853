import type { StoredPictures } from './types';

// Phones keep an app's storage until the app is removed, and their picture
// component reads data addresses without help.
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export const storedPictures = {
  address(body, contentType) {
    return {
      uri: `data:${contentType ?? 'application/octet-stream'};base64,${base64(body)}`,
      release: () => {},
    };
  },
  keepStorage: async () => true,
} satisfies StoredPictures;
