// Runs in a real Chromium page: the screen-change service on a 1920 x 1080 desktop capture, each tick timed.
import { realClock, type Clock } from '../../src/utils/clock';
import { createScreenChangeService, pageScreenChangeEnvironment } from '../../src/watching/screenChange';

interface BenchBridge {
  report(name: string, value: unknown): Promise<unknown>;
}

const bridge = (window as unknown as { testBridge: BenchBridge }).testBridge;
const params = new URLSearchParams(location.search);
const TICKS = Number(params.get('ticks') ?? 80);
const PERIOD_MS = Number(params.get('period') ?? 150);

async function run(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0', maxWidth: 1920, maxHeight: 1080, maxFrameRate: 15 } } as MediaTrackConstraints,
  });
  const times: number[] = [];
  let size = { width: 0, height: 0 };
  const holder: { service?: ReturnType<typeof createScreenChangeService> } = {};
  const done = new Promise<void>((resolve) => {
    // The service's own interval, timed around each tick; ticks run closer together than 900 ms to keep the run short.
    const clock: Clock = {
      ...realClock,
      setInterval: (tick) =>
        realClock.setInterval(() => {
          const started = performance.now();
          tick();
          times.push(performance.now() - started);
          if (times.length >= TICKS) resolve();
        }, PERIOD_MS),
    };
    const service = createScreenChangeService({ ...pageScreenChangeEnvironment(), clock });
    holder.service = service;
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    void video.play().then(() => (size = { width: video.videoWidth, height: video.videoHeight }));
    service.attachStream(stream);
  });
  await done;
  holder.service?.dispose();
  for (const t of stream.getTracks()) t.stop();
  await bridge.report('ticks', { times, size });
}

run().catch((error: Error) => void bridge.report('ticks', { error: error.message }));
