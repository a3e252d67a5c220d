/*
 * Checks that a one-off sound frees its player after playing, and that a notification still
 * vibrates when its sound fails. A fake player hands its status listener to the test, which then
 * plays the part of the audio engine.
 */
import { createAudioPlayer } from 'expo-audio';

import { playNotificationSound } from '@/notifications/sound';
import { playOnce } from '@/platform/sound';
import { vibrate } from '@/platform/vibration';

jest.mock('@/platform/vibration', () => ({ vibrate: jest.fn() }));

type Status = { didJustFinish: boolean };

/**
 * Call it before playOnce: the player is queued for the next createAudioPlayer call alone. report
 * passes a status to the listener and does nothing until one has been added.
 */
function fakePlayer() {
  let listener: ((status: Status) => void) | undefined;
  const subscription = { remove: jest.fn() };
  const player = {
    play: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn((_event: string, l: (status: Status) => void) => {
      listener = l;
      return subscription;
    }),
  };
  (createAudioPlayer as jest.Mock).mockReturnValueOnce(player);
  return { player, subscription, report: (status: Status) => listener?.(status) };
}

describe('playOnce', () => {
  test('plays at once and releases the player only when playback has just finished', async () => {
    const { player, subscription, report } = fakePlayer();
    const done = playOnce(5);
    expect(createAudioPlayer).toHaveBeenCalledWith(5);
    expect(player.play).toHaveBeenCalledTimes(1);
    // Status reports also arrive during playback; releasing the player on one of these would cut
    // the sound short.
    report({ didJustFinish: false });
    expect(player.remove).not.toHaveBeenCalled();
    report({ didJustFinish: true });
    await expect(done).resolves.toBeUndefined();
    expect(player.remove).toHaveBeenCalledTimes(1);
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });

  test('a player that cannot be made rejects', async () => {
    (createAudioPlayer as jest.Mock).mockImplementationOnce(() => {
      throw new Error('no audio');
    });
    await expect(playOnce(5)).rejects.toThrow('no audio');
  });
});

test('a failing sound is logged and still leaves the vibration', async () => {
  (createAudioPlayer as jest.Mock).mockImplementationOnce(() => {
    throw new Error('no audio');
  });
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  playNotificationSound();
  // playNotificationSound is not awaited, so this turn gives the rejection time to reach the log.
  await Promise.resolve();
  expect(vibrate).toHaveBeenCalledWith([0, 500, 200, 500]);
  expect(error).toHaveBeenCalledWith('🔊 Notification sound error:', expect.any(Error));
  error.mockRestore();
});
