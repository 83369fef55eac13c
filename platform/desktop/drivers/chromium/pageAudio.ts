// Page side of the system audio of a display-media grant, part of the script that runs first in every document
// (inside its desktop-capture block, whose helpers it uses). The main process answers the grant's audio with a
// sound file's bytes, which are decoded and played through once (then silence); with a loopback stream, whose
// 16-bit samples are played as they arrive and whose end ends the track; or with nothing, a silent track.
// Stopping the track stops the recording and closes the audio graph.
export const PAGE_AUDIO = String.raw`
  const I16 = Int16Array, mathMin = Math.min;
  const MAX_QUEUED_SECONDS = 2;
  async function audioTrack(system) {
    const source = system ? await ask("a", []) : null;
    const streamed = !!source && source.kind === "stream";
    const context = streamed ? new AC({ sampleRate: source.rate }) : new AC();
    const output = context.createMediaStreamDestination();
    const track = output.stream.getAudioTracks()[0];
    const nativeStop = track.stop;
    let released = false;
    let stopFeed = null;
    const release = () => {
      if (released) return;
      released = true;
      if (stopFeed) stopFeed();
      context.close().catch(() => {});
    };
    defineProperty(track, "stop", { configurable: true, writable: true, value: function stop() { apply(nativeStop, track, []); release(); } });
    if (streamed) {
      const id = source.id;
      const queue = [];
      // queued: every sample of the pieces in the queue, the head's played part included; at: how far into the head.
      let queued = 0, at = 0;
      const player = context.createScriptProcessor(2048, 0, 1);
      player.onaudioprocess = (event) => {
        const out = event.outputBuffer.getChannelData(0);
        let i = 0;
        while (i < out.length && queue.length > 0) {
          const head = queue[0];
          const n = mathMin(out.length - i, head.length - at);
          for (let k = 0; k < n; k++) out[i + k] = head[at + k] / 32768;
          i += n;
          at += n;
          if (at >= head.length) { queue.shift(); queued -= head.length; at = 0; }
        }
        for (; i < out.length; i++) out[i] = 0;
      };
      player.connect(output);
      // Registered before anything else can run, so that no samples are missed.
      feeds.set(id, (data) => {
        if (released) return;
        if (data === null) {
          feeds.delete(id);
          stopFeed = null;
          apply(nativeStop, track, []);
          release();
          track.dispatchEvent(new Ev("ended"));
          return;
        }
        const bytes = fromBase64(data);
        const samples = new I16(bytes.buffer, 0, bytes.length >> 1);
        queue[queue.length] = samples;
        queued += samples.length;
        // A page that falls behind drops the oldest sound rather than lagging further.
        while (queued > source.rate * MAX_QUEUED_SECONDS && queue.length > 1) { queued -= queue[0].length; queue.shift(); at = 0; }
      });
      stopFeed = () => {
        feeds.delete(id);
        try { post("x", 0, "", [id]); } catch (_) {}
      };
    } else if (source && source.kind === "file") {
      try {
        const bytes = source.bytes;
        const sound = await context.decodeAudioData(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
        if (!released) {
          const player = context.createBufferSource();
          player.buffer = sound;
          player.connect(output);
          player.start();
        }
      } catch (_) {
        // A file that cannot be decoded plays as silence.
      }
    }
    return track;
  }
`;
