// Short quiet tones drawn by Web Audio: no sound file to fetch or cache. Nothing here throws;
// where audio is missing or refused a tone is simply not heard, and none plays while the page is
// hidden.
import type { ScanOutcome } from "./haptics";

type AudioContextClass = new () => AudioContext;

interface Note {
  frequencyHz: number;
  // From the start of the tone.
  atMs: number;
  durationMs: number;
}

// One short high note, two low ones, or one long low one.
const OUTCOME_TONES: Record<ScanOutcome, readonly Note[]> = {
  good: [{ frequencyHz: 1760, atMs: 0, durationMs: 90 }],
  warning: [
    { frequencyHz: 440, atMs: 0, durationMs: 110 },
    { frequencyHz: 440, atMs: 190, durationMs: 110 },
  ],
  refused: [{ frequencyHz: 220, atMs: 0, durationMs: 600 }],
};

// Loud enough beside traffic, far below a full-scale beep.
const PEAK_GAIN = 0.12;

let context: AudioContext | null = null;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as { AudioContext?: AudioContextClass };
  return typeof scope.AudioContext === "function" ? scope.AudioContext : undefined;
}

// One context for the page's life: phones cap how many may be open.
function sharedContext(): AudioContext | null {
  if (context && context.state !== "closed") return context;
  const Context = audioContextClass();
  context = Context ? new Context() : null;
  return context;
}

function playNote(audio: AudioContext, note: Note): void {
  const start = audio.currentTime + note.atMs / 1000;
  const end = start + note.durationMs / 1000;
  const oscillator = audio.createOscillator();
  oscillator.type = "sine";
  oscillator.frequency.value = note.frequencyHz;
  const gain = audio.createGain();
  // A few milliseconds of ramp at each end, so the note does not click.
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(PEAK_GAIN, start + 0.005);
  gain.gain.setValueAtTime(PEAK_GAIN, end - 0.01);
  gain.gain.linearRampToValueAtTime(0, end);
  oscillator.connect(gain).connect(audio.destination);
  oscillator.start(start);
  oscillator.stop(end);
  oscillator.onended = () => {
    oscillator.disconnect();
    gain.disconnect();
  };
}

// Plays the tone of an outcome; false when nothing was played (page hidden, no audio).
export function playOutcomeTone(outcome: ScanOutcome): boolean {
  if (globalThis.document?.hidden) return false;
  try {
    const audio = sharedContext();
    if (!audio) return false;
    if (audio.state === "suspended") void audio.resume().catch(() => undefined);
    for (const note of OUTCOME_TONES[outcome]) playNote(audio, note);
    return true;
  } catch {
    return false;
  }
}
