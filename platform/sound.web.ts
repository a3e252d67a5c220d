type Activation = { userActivation?: { hasBeenActive: boolean } };

/**
 * The browser's own audio element: its `play()` rejects where the page may not play, and
 * that rejection is ours to handle. Before the user has interacted with the page, browsers
 * refuse to play at all, so nothing is tried then.
 */
export async function playOnce(asset: number): Promise<void> {
  const activation = (globalThis.navigator as Activation | undefined)?.userActivation;
  if (activation && !activation.hasBeenActive) return;
  // Only signed-in pages chime: the asset resolver is not part of the sign-in bundle.
  const { Asset } = await import('expo-asset');
  return new Promise((resolve, reject) => {
    const audio = new Audio(Asset.fromModule(asset).uri);
    const release = () => {
      audio.onended = null;
      audio.onerror = null;
      audio.removeAttribute('src');
      audio.load();
    };
    audio.onended = () => {
      release();
      resolve();
    };
    audio.onerror = () => {
      release();
      reject(new Error('the sound could not be loaded'));
    };
    audio.play().catch((error: unknown) => {
      release();
      reject(error);
    });
  });
}
