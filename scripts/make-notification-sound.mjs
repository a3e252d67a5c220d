// Writes assets/notification_sound.wav: a short two-note chime (E6 then A6), each note a few
// softly decaying partials like a small bell. Pure Node; run `node scripts/make-notification-sound.mjs`.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const DURATION_S = 0.9;

// [start s, fundamental Hz, loudness]
const NOTES = [
  [0.0, 1318.51, 0.55],
  [0.14, 1760.0, 0.6],
];
// [frequency ratio, relative level, decay per second]
const PARTIALS = [
  [1, 1, 6],
  [2, 0.28, 9],
  [3.01, 0.1, 13],
];
const ATTACK_S = 0.004;

function sample(t) {
  let value = 0;
  for (const [start, freq, level] of NOTES) {
    const local = t - start;
    if (local < 0) continue;
    const attack = Math.min(1, local / ATTACK_S);
    for (const [ratio, partialLevel, decay] of PARTIALS) {
      value +=
        level *
        partialLevel *
        attack *
        Math.exp(-decay * local) *
        Math.sin(2 * Math.PI * freq * ratio * local);
    }
  }
  return value;
}

function render() {
  const count = Math.round(SAMPLE_RATE * DURATION_S);
  const raw = new Float64Array(count);
  let peak = 0;
  for (let i = 0; i < count; i += 1) {
    raw[i] = sample(i / SAMPLE_RATE);
    peak = Math.max(peak, Math.abs(raw[i]));
  }
  // Normalise to -3 dBFS and fade the last 50 ms so the file ends on silence, without a click.
  const gain = 0.707 / peak;
  const fade = Math.round(SAMPLE_RATE * 0.05);
  const pcm = new Int16Array(count);
  for (let i = 0; i < count; i += 1) {
    const tail = Math.min(1, (count - 1 - i) / fade);
    pcm[i] = Math.round(raw[i] * gain * tail * 32767);
  }
  return pcm;
}

function wav(pcm) {
  const dataBytes = pcm.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16); // fmt chunk size
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(SAMPLE_RATE, 24);
  buffer.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  buffer.writeUInt16LE(2, 32); // block align
  buffer.writeUInt16LE(16, 34); // bits per sample
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < pcm.length; i += 1) buffer.writeInt16LE(pcm[i], 44 + i * 2);
  return buffer;
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'notification_sound.wav');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, wav(render()));
console.log(`wrote ${out}`);
