// Page services tested in Node: the page's database client module makes its client as it loads, and that wants a
// WebSocket, which Node 20 lacks. These tests never open a realtime channel, so a stand-in that refuses will do.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = class {
    constructor() {
      throw new Error('realtime channels are not used in these tests');
    }
  } as unknown as typeof WebSocket;
}
