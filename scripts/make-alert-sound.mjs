// Writes the end-of-service alert, a short two-note chime, as 16-bit mono PCM WAV (every browser plays it).
//   node scripts/make-alert-sound.mjs [out]   (default app/static/audio/end.wav)
import { writeFileSync } from 'node:fs'

const out = process.argv[2] ?? new URL('../app/static/audio/end.wav', import.meta.url)
const RATE = 16000
// Two bell-like notes, each a fundamental with a quieter octave, fading out.
const NOTES = [
  { at: 0, freq: 880, length: 0.6 },
  { at: 0.35, freq: 1318.5, length: 0.9 },
]
const seconds = Math.max(...NOTES.map((n) => n.at + n.length))
const samples = new Float64Array(Math.ceil(seconds * RATE))
for (const note of NOTES) {
  const from = Math.round(note.at * RATE)
  const count = Math.round(note.length * RATE)
  for (let i = 0; i < count && from + i < samples.length; i++) {
    const t = i / RATE
    const attack = Math.min(1, t / 0.005)
    const envelope = attack * Math.exp(-t * 5)
    const tone = Math.sin(2 * Math.PI * note.freq * t) + 0.3 * Math.sin(4 * Math.PI * note.freq * t)
    samples[from + i] += 0.45 * envelope * tone
  }
}

const data = Buffer.alloc(samples.length * 2)
samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2))
const header = Buffer.alloc(44)
header.write('RIFF', 0)
header.writeUInt32LE(36 + data.length, 4)
header.write('WAVE', 8)
header.write('fmt ', 12)
header.writeUInt32LE(16, 16)
header.writeUInt16LE(1, 20) // PCM
header.writeUInt16LE(1, 22) // mono
header.writeUInt32LE(RATE, 24)
header.writeUInt32LE(RATE * 2, 28)
header.writeUInt16LE(2, 32)
header.writeUInt16LE(16, 34)
header.write('data', 36)
header.writeUInt32LE(data.length, 40)
writeFileSync(out, Buffer.concat([header, data]))
console.log(`wrote ${out} (${seconds.toFixed(2)} s, ${44 + data.length} bytes)`)
