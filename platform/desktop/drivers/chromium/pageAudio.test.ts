// The page's player of a streamed loopback, run on a fake audio graph: what it plays of the samples it is fed.
import { describe, expect, it } from 'vitest';
import { PAGE_AUDIO } from './pageAudio';

interface Processor {
  onaudioprocess: ((event: { outputBuffer: { getChannelData(n: number): Float32Array } }) => void) | null;
}

async function streamedPlayer(rate: number) {
  const feeds = new Map<number, (data: string | null) => void>();
  let processor!: Processor;
  class FakeContext {
    createMediaStreamDestination() {
      const track = { stop() {}, dispatchEvent() {} };
      return { stream: { getAudioTracks: () => [track] } };
    }
    createScriptProcessor(): Processor & { connect(): void } {
      processor = { onaudioprocess: null, connect() {} } as Processor & { connect(): void };
      return processor as Processor & { connect(): void };
    }
    close() {
      return Promise.resolve();
    }
  }
  const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
  const make = new Function(
    'AC', 'ask', 'feeds', 'fromBase64', 'defineProperty', 'apply', 'post', 'Ev',
    `${PAGE_AUDIO}\nreturn audioTrack;`,
  ) as (...args: unknown[]) => (system: boolean) => Promise<unknown>;
  const audioTrack = make(
    FakeContext,
    async () => ({ kind: 'stream', id: 1, rate }),
    feeds,
    fromBase64,
    Object.defineProperty,
    Reflect.apply,
    () => {},
    Event,
  );
  await audioTrack(true);
  return {
    /** Feeds `count` samples of one value. */
    feed(count: number, value: number) {
      feeds.get(1)!(Buffer.from(new Int16Array(count).fill(value).buffer).toString('base64'));
    },
    /** Plays `count` samples and answers the values heard (0 is silence). */
    play(count: number): number[] {
      const out = new Float32Array(count);
      processor.onaudioprocess!({ outputBuffer: { getChannelData: () => out } });
      return [...out].map((v) => Math.round(v * 32768));
    },
  };
}

describe('the streamed system audio in the page', () => {
  it('drops the oldest sound only while more than two seconds wait, however often it fell behind', async () => {
    // 100 samples a second: at most 200 wait.
    const player = await streamedPlayer(100);
    player.feed(150, 1);
    expect(new Set(player.play(50))).toEqual(new Set([1]));
    // Past 200 waiting the oldest pieces go: the rest of the first, then the second.
    player.feed(150, 2);
    player.feed(60, 3);
    expect(player.play(60)).toEqual(Array(60).fill(3));
    expect(player.play(10)).toEqual(Array(10).fill(0));
    // 180 waiting now is within the bound: both pieces are played whole.
    player.feed(100, 4);
    player.feed(80, 5);
    expect(player.play(180)).toEqual([...Array(100).fill(4), ...Array(80).fill(5)]);
  });
});
