// Opens what Hear Mode records: the computer's own sound (captured as the loopback audio of a display-media
// request, which the main process grants only right after an arm) and, when allowed, the microphone. Each comes
// back as its own track with its own level reader, so that the two can be recorded and cut apart.

export type HearSource = 'system' | 'mic';
export type HearCaptureErrorKind = 'permission' | 'unsupported' | 'failed';

export class HearCaptureError extends Error {
  constructor(
    readonly kind: HearCaptureErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HearCaptureError';
  }
}

export interface HearAudioTrack {
  source: HearSource;
  stream: MediaStream;
  /** RMS level of this stream now, 0..1. */
  readLevel(): number;
}

export interface HearAudioHandle {
  sources: { system: true; mic: boolean };
  /** The computer's audio first, then the microphone when one was opened. */
  tracks: HearAudioTrack[];
  /** Both mixed into one stream. */
  stream: MediaStream;
  readLevel(): number;
  /** Called with the source whose audio track ended; never after release. */
  onSourceEnded(listener: (source: HearSource) => void): void;
  /** Stops everything; only the first call acts. */
  release(): void;
}

/** What the page offers for capture; the browser's own by default, a fake in tests. */
export interface AudioPlatform {
  mediaDevices: Pick<MediaDevices, 'getDisplayMedia' | 'getUserMedia'> | undefined;
  createAudioContext(): AudioContext;
  createStream(tracks: MediaStreamTrack[]): MediaStream;
}

export function browserAudioPlatform(): AudioPlatform {
  return {
    mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
    createAudioContext: () => new AudioContext(),
    createStream: (tracks) => new MediaStream(tracks),
  };
}

export const LEVEL_FFT_SIZE = 1024;

/** RMS of the analyser's latest 1024 floating-point time-domain samples. */
export function createLevelReader(analyser: AnalyserNode): () => number {
  const samples = new Float32Array(LEVEL_FFT_SIZE);
  return () => {
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
    return Math.sqrt(sum / samples.length);
  };
}

export const HEAR_CAPTURE_MESSAGES = {
  noDisplayMedia: 'System audio capture is not available.',
  notArmed: 'Capture was not authorized.',
  rejected: 'Could not start system audio capture.',
  noAudioTrack: 'System audio is not available on this device.',
  noAudioContext: 'Audio processing is not available.',
} as const;

const MIC_CONSTRAINTS: MediaStreamConstraints = { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } };

function stopAll(tracks: Iterable<MediaStreamTrack>): void {
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // already gone
    }
  }
}

/** A stream's tracks of a kind, or none when the browser cannot list them. */
function tracksOf(stream: MediaStream, kind: 'all' | 'audio' = 'all'): MediaStreamTrack[] {
  try {
    return kind === 'audio' ? stream.getAudioTracks() : stream.getTracks();
  } catch {
    return [];
  }
}

/** Closes an audio graph; one that cannot close (or closed already) is left as it is. */
function closeQuietly(graph: AudioContext): void {
  void Promise.resolve()
    .then(() => graph.close())
    .catch(() => {});
}

function rejectionKind(error: unknown): HearCaptureErrorKind {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError') return 'permission';
  if (name === 'NotSupportedError') return 'unsupported';
  return 'failed';
}

/** The microphone, or none when it is missing, refused, has no audio or cannot be read: none is no error. */
async function openMicrophone(devices: NonNullable<AudioPlatform['mediaDevices']>): Promise<MediaStream | null> {
  const mic = await Promise.resolve()
    .then(() => devices.getUserMedia(MIC_CONSTRAINTS))
    .catch(() => null);
  if (!mic) return null;
  if (tracksOf(mic, 'audio').length > 0) return mic;
  stopAll(tracksOf(mic));
  return null;
}

export async function acquireSystemAudio(
  input: { includeMic: boolean; arm: () => Promise<boolean> },
  platform: AudioPlatform = browserAudioPlatform(),
): Promise<HearAudioHandle> {
  const devices = platform.mediaDevices;
  if (!devices || typeof devices.getDisplayMedia !== 'function') throw new HearCaptureError('unsupported', HEAR_CAPTURE_MESSAGES.noDisplayMedia);

  // The main process grants the next display-media request only within 10 s of the arm, and only once.
  const armed = await input.arm().catch(() => false);
  if (armed !== true) throw new HearCaptureError('failed', HEAR_CAPTURE_MESSAGES.notArmed);

  let display: MediaStream;
  try {
    display = await devices.getDisplayMedia({ video: true, audio: true });
  } catch (error) {
    throw new HearCaptureError(rejectionKind(error), HEAR_CAPTURE_MESSAGES.rejected);
  }

  // From here on every step may throw, whatever the browser promises: each track acquired is stopped and the audio
  // graph closed on every failure, so that no capture stays open (the microphone light must go off).
  let mic: MediaStream | null = null;
  let context: AudioContext | null = null;
  const held = new Set<MediaStreamTrack>(tracksOf(display));
  const stopCaptured = () => stopAll(new Set([...held, ...tracksOf(display), ...(mic ? tracksOf(mic) : [])]));
  const abandon = (error: unknown): never => {
    stopCaptured();
    if (context) closeQuietly(context);
    throw error instanceof HearCaptureError ? error : new HearCaptureError('failed', HEAR_CAPTURE_MESSAGES.rejected);
  };

  let systemTracks: MediaStreamTrack[];
  try {
    // The video is only a condition of the request; it is never recorded.
    const video = display.getVideoTracks();
    stopAll(video);
    systemTracks = display.getAudioTracks();
  } catch (error) {
    return abandon(error);
  }
  for (const track of systemTracks) held.add(track);
  if (systemTracks.length === 0) return abandon(new HearCaptureError('unsupported', HEAR_CAPTURE_MESSAGES.noAudioTrack));

  if (input.includeMic) {
    mic = await openMicrophone(devices);
    for (const track of mic ? tracksOf(mic) : []) held.add(track);
  }

  try {
    context = platform.createAudioContext();
  } catch {
    return abandon(new HearCaptureError('failed', HEAR_CAPTURE_MESSAGES.noAudioContext));
  }
  const graph = context;
  void Promise.resolve()
    .then(() => graph.resume())
    .catch(() => {});

  let mix: MediaStreamAudioDestinationNode;
  let readMix: () => number;
  const tracks: HearAudioTrack[] = [];
  try {
    mix = graph.createMediaStreamDestination();
    const mixAnalyser = graph.createAnalyser();
    mixAnalyser.fftSize = LEVEL_FFT_SIZE;
    readMix = createLevelReader(mixAnalyser);
    const feed = (stream: MediaStream, source: HearSource) => {
      const node = graph.createMediaStreamSource(stream);
      const own = graph.createAnalyser();
      own.fftSize = LEVEL_FFT_SIZE;
      node.connect(mix);
      node.connect(mixAnalyser);
      node.connect(own);
      tracks.push({ source, stream, readLevel: createLevelReader(own) });
    };
    feed(platform.createStream(systemTracks), 'system');
    if (mic) feed(mic, 'mic');
  } catch {
    return abandon(new HearCaptureError('failed', HEAR_CAPTURE_MESSAGES.noAudioContext));
  }

  let released = false;
  const listeners: ((source: HearSource) => void)[] = [];
  const ended = (source: HearSource) => () => {
    if (released) return;
    for (const listener of [...listeners]) listener(source);
  };
  try {
    for (const track of systemTracks) track.addEventListener('ended', ended('system'));
    for (const track of mic ? tracksOf(mic, 'audio') : []) track.addEventListener('ended', ended('mic'));
  } catch (error) {
    return abandon(error);
  }

  const whileHeld = (read: () => number) => () => (released ? 0 : read());
  return {
    sources: { system: true, mic: mic !== null },
    tracks: tracks.map((t) => ({ ...t, readLevel: whileHeld(t.readLevel) })),
    stream: mix.stream,
    readLevel: whileHeld(readMix),
    onSourceEnded(listener) {
      listeners.push(listener);
    },
    release() {
      if (released) return;
      released = true;
      listeners.length = 0;
      stopCaptured();
      stopAll(tracksOf(mix.stream));
      closeQuietly(graph);
    },
  };
}
