// Runs in a real Chromium page on a 1920 x 1080 desktop capture: in turns, the shared stream alone for a while,
// then the screen-change service watching it with its own 900 ms tick, each tick timed; the benchmark reads the
// processes' CPU at the start and end of each phase.
import { realClock, type Clock } from '../../src/utils/clock';
import { createScreenChangeService, pageScreenChangeEnvironment } from '../../src/watching/screenChange';

interface BenchBridge {
  report(name: string, value: unknown): Promise<unknown>;
}

const bridge = (window as unknown as { testBridge: BenchBridge }).testBridge;
const params = new URLSearchParams(location.search);
const ROUNDS = Number(params.get('rounds') ?? 3);
const PHASE_MS = Number(params.get('phase') ?? 10000);
const SETTLE_MS = 1500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0', maxWidth: 1920, maxHeight: 1080, maxFrameRate: 15 } } as MediaTrackConstraints,
  });
  const times: number[] = [];
  // The service's own interval, each tick timed.
  const clock: Clock = {
    ...realClock,
    setInterval: (tick, ms) =>
      realClock.setInterval(() => {
        const started = performance.now();
        tick();
        times.push(performance.now() - started);
      }, ms),
  };
  for (let round = 0; round < ROUNDS; round++) {
    // Each phase is measured once it has settled: starting and ending the service are not its steady cost.
    await sleep(SETTLE_MS);
    await bridge.report('mark', 'alone');
    await sleep(PHASE_MS);
    await bridge.report('mark', 'alone end');
    const service = createScreenChangeService({ ...pageScreenChangeEnvironment(), clock });
    service.attachStream(stream);
    await sleep(SETTLE_MS);
    await bridge.report('mark', 'ticking');
    await sleep(PHASE_MS);
    await bridge.report('mark', 'ticking end');
    service.dispose();
  }
  const [track] = stream.getVideoTracks();
  const settings = track.getSettings();
  for (const t of stream.getTracks()) t.stop();
  await bridge.report('ticks', { times, size: { width: settings.width ?? 0, height: settings.height ?? 0 } });
}

run().catch((error: Error) => void bridge.report('ticks', { error: error.message }));
