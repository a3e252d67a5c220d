import { createAudioPlayer } from 'expo-audio';

/**
 * Plays a bundled sound once, at once, and releases the player when playback has finished.
 * Settles when the player is released; rejects when loading, playing or releasing fails.
 */
export function playOnce(asset: number): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const player = createAudioPlayer(asset);
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (!status.didJustFinish) return;
        try {
          subscription.remove();
          player.remove();
          resolve();
        } catch (error) {
          reject(error);
        }
      });
      player.play();
    } catch (error) {
      reject(error);
    }
  });
}
