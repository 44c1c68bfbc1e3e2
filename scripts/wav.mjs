// 16-bit mono PCM WAV bytes from samples in [-1, 1], for the asset scripts' own tones.
export function wavBytes(samples, rate) {
  const data = Buffer.alloc(samples.length * 2);
  // Clamps before scaling, so 1.5 is written as 32767 instead of overflowing the 16-bit write.
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 more header bytes plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
