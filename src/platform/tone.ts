// A short quiet tone drawn by Web Audio: no sound file to fetch or cache. Nothing here throws;
// where audio is missing or refused the tone is simply not heard.

type AudioContextClass = new () => AudioContext;

export const READ_TONE = {
  frequencyHz: 1760,
  durationMs: 90,
  // Loud enough beside traffic, far below a full-scale beep.
  peakGain: 0.12,
} as const;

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

// Plays the read tone; false when nothing was played (page hidden, no audio).
export function playReadTone(): boolean {
  if (globalThis.document?.hidden) return false;
  try {
    const audio = sharedContext();
    if (!audio) return false;
    if (audio.state === "suspended") void audio.resume().catch(() => undefined);
    const start = audio.currentTime;
    const end = start + READ_TONE.durationMs / 1000;
    const oscillator = audio.createOscillator();
    oscillator.type = "sine";
    oscillator.frequency.value = READ_TONE.frequencyHz;
    const gain = audio.createGain();
    // A few milliseconds of ramp at each end, so the tone does not click.
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(READ_TONE.peakGain, start + 0.005);
    gain.gain.setValueAtTime(READ_TONE.peakGain, end - 0.01);
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(start);
    oscillator.stop(end);
    oscillator.onended = () => {
      oscillator.disconnect();
      gain.disconnect();
    };
    return true;
  } catch {
    return false;
  }
}
