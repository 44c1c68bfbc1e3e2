// Makes the calls feature's four sounds as small 16-bit mono WAV files of our own tones.
// Run from the repo root: node messenger_calls/assets/make_sounds.mjs
import { writeFileSync } from 'node:fs';
import { wavBytes } from '../../scripts/wav.mjs';

const rate = 22050;
const here = new URL('.', import.meta.url);

/** Notes one after another; a note of frequency 0 is a pause. */
function render(notes) {
  const samples = [];
  for (const note of notes) {
    const count = Math.round((note.ms / 1000) * rate);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      if (!note.f0) {
        samples.push(0);
        continue;
      }
      const u = i / count;
      const f = note.f0 + ((note.f1 ?? note.f0) - note.f0) * u;
      phase += (2 * Math.PI * f) / rate;
      // Soft edges, so a loop or a cut never clicks.
      const env = Math.min(1, u / 0.05, (1 - u) / 0.08);
      samples.push((Math.sin(phase) + 0.2 * Math.sin(2 * phase)) * env * (note.gain ?? 0.4));
    }
  }
  return samples;
}

function wav(name, samples) {
  writeFileSync(new URL(`sounds/${name}`, here), wavBytes(samples, rate));
}

// Ringback: one second of a soft two-tone purr, then three of quiet; it loops.
wav('call_ringback.wav', render([{ f0: 425, ms: 1000, gain: 0.3 }, { f0: 0, ms: 3000 }]));
// Answered: two rising notes.
wav('call_answered.wav', render([{ f0: 660, ms: 120 }, { f0: 0, ms: 30 }, { f0: 880, ms: 180 }]));
// Recording on: a short rising chirp; off: a falling one.
wav('call_record_on.wav', render([{ f0: 700, f1: 1100, ms: 160 }]));
wav('call_record_off.wav', render([{ f0: 1100, f1: 700, ms: 160 }]));
