// The script that runs first in every document of a window: it takes the transport (a CDP binding) off the
// page's global object into a closure, makes a receiver function that only the main process can find (through
// the inspector's heap query, by a name that holds the window's secret), and calls the bridge script's installer
// with a BridgeRuntime. Page scripts run after it and see only what the bridge exposes.
import { readFile } from 'node:fs/promises';
import { Script } from 'node:vm';
import { PAGE_AUDIO } from './pageAudio';

export interface BridgeScriptParts {
  /** Name of the CDP binding; removed from the page before any page script runs. */
  binding: string;
  /** Per-window secret that the main process expects on every message. */
  token: string;
  /** Source of the bridge script, as built (an IIFE assigning `__briselBridge`). */
  bridgeSource: string | null;
  /** Why there is no bridge source (the file could not be read, or does not parse). */
  bridgeError: string | null;
  additionalArguments: readonly string[];
}

export const BRIDGE_GLOBAL_NAME = '__briselBridge';

/** Name of the page's receiver function; the main process looks for a function of that name. */
export function receiverName(token: string): string {
  return `brisel receiver ${token}`;
}

/** Reads the bridge script; a missing or unparsable file becomes a failure reported in the page. */
export async function loadBridgeSource(path: string): Promise<{ source: string | null; error: string | null }> {
  let source: string;
  try {
    source = await readFile(path, 'utf8');
  } catch (error) {
    return { source: null, error: `cannot read the bridge script: ${(error as Error).message}` };
  }
  try {
    // Compiled once here so that a syntax error never breaks the part of the script that hides the transport.
    new Script(wrapBridge(source), { filename: path });
  } catch (error) {
    return { source: null, error: `${(error as Error).name}: ${(error as Error).message}` };
  }
  return { source, error: null };
}

function wrapBridge(source: string): string {
  return `(function () {\n${source}\n;return typeof ${BRIDGE_GLOBAL_NAME} === "undefined" ? undefined : ${BRIDGE_GLOBAL_NAME};\n})`;
}

export function buildInitScript(parts: BridgeScriptParts): string {
  const installer = parts.bridgeSource !== null ? wrapBridge(parts.bridgeSource) : 'null';
  return `(function () {
"use strict";
const G = globalThis;
const bind = G[${JSON.stringify(parts.binding)}];
try { delete G[${JSON.stringify(parts.binding)}]; } catch (_) {}
if (typeof bind !== "function" || G.top !== G) return;
const TOKEN = ${JSON.stringify(parts.token)};
const ARGS = ${JSON.stringify(parts.additionalArguments)};
const BRIDGE_ERROR = ${JSON.stringify(parts.bridgeError)};
const RECEIVER = ${JSON.stringify(receiverName(parts.token))};
${PAGE_RUNTIME}
post("h", 0, "", []);
const load = ${installer};
if (load === null) { if (BRIDGE_ERROR !== null) failed(new Error(BRIDGE_ERROR)); return; }
let exported;
try { exported = load(); } catch (e) { failed(e); return; }
const install = typeof exported === "function" ? exported : exported && typeof exported.default === "function" ? exported.default : null;
if (!install) { failed(new Error("the bridge script has no default export installer (build it with globalName ${BRIDGE_GLOBAL_NAME})")); return; }
try { install(runtime); } catch (e) { failed(e); }
})();`;
}

// Page side of the transport. Built-ins are taken before any page script runs, so a page that later replaces
// JSON, Object or console cannot watch the transport. Only the page's own values ever reach code it can change.
const PAGE_RUNTIME = String.raw`
const O = Object, stringify = JSON.stringify, parse = JSON.parse, freeze = O.freeze, isFrozen = O.isFrozen;
const defineProperty = O.defineProperty, keys = O.keys, hasOwn = O.prototype.hasOwnProperty, apply = Reflect.apply;
const isArray = Array.isArray, isView = ArrayBuffer.isView, AB = ArrayBuffer, U8 = Uint8Array, DV = DataView;
const D = Date, M = Map, S = Set, Er = Error, TE = TypeError, P = Promise, Str = String, Num = Number, BI = G.BigInt;
const isFinite_ = Number.isFinite, toISO = Date.prototype.toISOString, getTime = Date.prototype.getTime;
const fromCharCode = String.fromCharCode, charCodeAt = String.prototype.charCodeAt, btoa_ = G.btoa, atob_ = G.atob;
const mapEntries = Map.prototype.entries, setValues = Set.prototype.values, microtask = G.queueMicrotask;
const addListener = EventTarget.prototype.addEventListener, getSelection = G.getSelection, later = G.setTimeout;
const TAG = "\u0000";
const TYPED = { Int8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array, Float32Array, Float64Array, BigInt64Array, BigUint64Array };
function cloneError() { const e = new Er("An object could not be cloned."); e.name = "DataCloneError"; return e; }
function toBase64(view) {
  const bytes = new U8(view.buffer, view.byteOffset, view.byteLength);
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x8000) out += apply(fromCharCode, null, bytes.subarray(i, i + 0x8000));
  return btoa_(out);
}
function fromBase64(text) {
  const bin = atob_(text);
  const bytes = new U8(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = apply(charCodeAt, bin, [i]);
  return bytes;
}
function encode(v, seen) {
  switch (typeof v) {
    case "undefined": return { [TAG]: "u" };
    case "number": return isFinite_(v) ? v : { [TAG]: "n", v: Str(v) };
    case "string": case "boolean": return v;
    case "bigint": return { [TAG]: "i", v: Str(v) };
    case "function": case "symbol": throw cloneError();
  }
  if (v === null) return null;
  if (seen.has(v)) throw cloneError();
  if (v instanceof AB) return { [TAG]: "b", k: "ArrayBuffer", d: toBase64(new U8(v)) };
  if (isView(v)) return { [TAG]: "b", k: v instanceof DV ? "DataView" : v.constructor === U8 ? "Uint8Array" : v.constructor.name, d: toBase64(v) };
  if (v instanceof D) { const t = apply(getTime, v, []); return { [TAG]: "d", v: t === t ? apply(toISO, v, []) : null }; }
  if (v instanceof Er) return { [TAG]: "e", n: Str(v.name), m: Str(v.message) };
  seen.add(v);
  try {
    if (v instanceof M) { const out = []; for (const [k, x] of apply(mapEntries, v, [])) out[out.length] = [encode(k, seen), encode(x, seen)]; return { [TAG]: "m", v: out }; }
    if (v instanceof S) { const out = []; for (const x of apply(setValues, v, [])) out[out.length] = encode(x, seen); return { [TAG]: "s", v: out }; }
    if (isArray(v)) { const out = []; for (let i = 0; i < v.length; i++) out[i] = encode(v[i], seen); return out; }
    const out = {};
    for (const k of keys(v)) defineProperty(out, k, { value: encode(v[k], seen), enumerable: true, writable: true, configurable: true });
    return out;
  } finally { seen.delete(v); }
}
function decode(v) {
  if (v === null || typeof v !== "object") return v;
  if (isArray(v)) { for (let i = 0; i < v.length; i++) v[i] = decode(v[i]); return v; }
  if (apply(hasOwn, v, [TAG])) {
    const t = v[TAG];
    if (t === "u") return undefined;
    if (t === "n") return Num(v.v);
    if (t === "i") return BI(v.v);
    if (t === "d") return new D(v.v === null ? NaN : v.v);
    if (t === "e") { const e = new Er(v.m); e.name = v.n; return e; }
    if (t === "m") { const m = new M(); for (const [k, x] of v.v) m.set(decode(k), decode(x)); return m; }
    if (t === "s") { const s = new S(); for (const x of v.v) s.add(decode(x)); return s; }
    if (t === "b") {
      const bytes = fromBase64(v.d);
      if (v.k === "ArrayBuffer") return bytes.buffer;
      if (v.k === "DataView") return new DV(bytes.buffer);
      const T = TYPED[v.k];
      return T ? new T(bytes.buffer) : bytes;
    }
  }
  const out = {};
  for (const k of keys(v)) defineProperty(out, k, { value: decode(v[k]), enumerable: true, writable: true, configurable: true });
  return out;
}
function post(kind, id, channel, args) {
  const body = stringify([kind, id, channel, encode(args, new S())]);
  bind(TOKEN + body);
}
let nextId = 1;
const pending = new M();
const subscribers = new M();
// System audio streamed by the main process, by feed id: each takes the next samples, or null at the end.
const feeds = new M();
const receive = { [RECEIVER]: function (text) {
  let msg;
  try { msg = parse(text); } catch (_) { return; }
  const kind = msg[0];
  if (kind === "p") {
    const list = subscribers.get(msg[1]);
    if (!list) return;
    const args = decode(msg[2]);
    for (const entry of [...list]) {
      try { apply(entry.fn, undefined, args); } catch (e) { microtask(() => { throw e; }); }
    }
  } else if (kind === "g") {
    // The main process allowed a navigation that was held below: it goes on now, once, past the guard.
    letThrough = msg[1];
    try { apply(msg[2] ? locReplace : locAssign, LOC, [msg[1]]); } catch (_) {}
    letThrough = null;
  } else if (kind === "d") {
    const feed = feeds.get(msg[1]);
    if (feed) feed(msg[2]);
  } else if (kind === "r" || kind === "j") {
    const p = pending.get(msg[1]);
    if (!p) return;
    pending.delete(msg[1]);
    if (kind === "r") p.resolve(decode(msg[2])); else p.reject(new Er(msg[2]));
  }
} }[RECEIVER];
function checkChannel(channel) {
  if (typeof channel !== "string" || channel === "") throw new TE("a channel is a non-empty string");
}
function deepFreeze(v) {
  if ((typeof v === "object" && v !== null) || typeof v === "function") {
    if (isFrozen(v)) return v;
    freeze(v);
    if (typeof v === "object") for (const k of keys(v)) deepFreeze(v[k]);
  }
  return v;
}
const exposed = new S();
const runtime = freeze({
  expose(name, api) {
    if (typeof name !== "string" || name === "") throw new TE("expose needs a name");
    if (exposed.has(name)) throw new Er("'" + name + "' is already exposed");
    if (api === null || typeof api !== "object") throw new TE("expose needs an object");
    exposed.add(name);
    defineProperty(G, name, { value: deepFreeze(api), writable: false, configurable: false, enumerable: true });
  },
  invoke(channel, ...args) {
    return new P((resolve, reject) => {
      checkChannel(channel);
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try { post("i", id, channel, args); } catch (e) { pending.delete(id); reject(e); }
    });
  },
  send(channel, ...args) {
    checkChannel(channel);
    post("s", 0, channel, args);
  },
  subscribe(channel, callback) {
    checkChannel(channel);
    if (typeof callback !== "function") throw new TE("subscribe needs a callback");
    const entry = { fn: callback };
    let list = subscribers.get(channel);
    if (!list) { list = []; subscribers.set(channel, list); }
    list[list.length] = entry;
    let active = true;
    return function unsubscribe() {
      if (!active) return;
      active = false;
      const now = subscribers.get(channel) || [];
      const at = now.indexOf(entry);
      if (at >= 0) now.splice(at, 1);
    };
  },
  arguments: freeze(ARGS.slice()),
});
function failed(e) {
  const error = e instanceof Er ? e : new Er(Str(e));
  try { post("e", 0, "", [{ name: Str(error.name), message: Str(error.message), stack: Str(error.stack || "") }]); } catch (_) {}
}
// Desktop capture: getDisplayMedia asks the main process's display-media handler; getUserMedia with
// chromeMediaSource "desktop" captures a source by its id. Frames come from the main process's capture and
// play through a canvas stream. A display-media grant's audio is the system's own sound where the desktop has
// one (see below); a capture by source id gets a silent audio track.
const MDP = G.MediaDevices && G.MediaDevices.prototype;
if (MDP && G.HTMLCanvasElement && HTMLCanvasElement.prototype.captureStream) {
  const nativeGetUserMedia = MDP.getUserMedia, DOMEx = G.DOMException, Blob_ = G.Blob, bitmap = G.createImageBitmap;
  const createElement = Document.prototype.createElement, doc = G.document, Ev = G.Event, AC = G.AudioContext;
  const ask = (kind, args) => new P((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try { post(kind, id, "", args); } catch (e) { pending.delete(id); reject(e); }
  });
  const num = (v, d) => (typeof v === "number" && v > 0 ? v : v && typeof v === "object" && typeof (v.ideal || v.max || v.exact) === "number" ? (v.ideal || v.max || v.exact) : d);
  async function streamOf(grant, video) {
    const maxWidth = num(video && video.mandatory ? video.mandatory.maxWidth : video && video.width, 0);
    const maxHeight = num(video && video.mandatory ? video.mandatory.maxHeight : video && video.height, 0);
    const fps = num(video && video.mandatory ? video.mandatory.maxFrameRate : video && video.frameRate, 5);
    const canvas = apply(createElement, doc, ["canvas"]);
    const context = canvas.getContext("2d");
    // A frame the page has already is answered as unchanged: it is drawn again from the decoded picture, so that
    // the stream keeps delivering frames, but not sent, encoded or decoded again.
    let shown = 0, picture = null;
    const draw = async () => {
      const got = await ask("f", [grant.sourceId, maxWidth, maxHeight, shown]);
      if (!got) return false;
      if (!got.same || !picture) {
        const next = await bitmap(new Blob_([got.bytes], { type: "image/jpeg" }));
        if (picture) picture.close();
        picture = next;
        shown = got.tag;
        if (canvas.width !== picture.width || canvas.height !== picture.height) { canvas.width = picture.width; canvas.height = picture.height; }
      }
      context.drawImage(picture, 0, 0);
      return true;
    };
    if (!(await draw())) throw new DOMEx("Requested device not found", "NotFoundError");
    const stream = canvas.captureStream(fps);
    const track = stream.getVideoTracks()[0];
    const every = Math.max(100, 1000 / fps);
    const tick = async () => {
      if (track.readyState !== "live") { if (picture) { picture.close(); picture = null; } return; }
      let ok = false;
      try { ok = await draw(); } catch (_) { ok = true; }
      if (!ok) { track.stop(); if (picture) { picture.close(); picture = null; } track.dispatchEvent(new Ev("ended")); return; }
      later(tick, every);
    };
    later(tick, every);
    if (grant.audio && AC) stream.addTrack(await audioTrack(grant.audio === "system"));
    return stream;
  }
${PAGE_AUDIO}
  async function request(payload, video) {
    const answer = await ask("m", [payload]);
    if (!answer || !answer.ok) throw new DOMEx(answer ? answer.message : "Permission denied", answer ? answer.name : "NotAllowedError");
    return streamOf(answer, video);
  }
  defineProperty(MDP, "getDisplayMedia", { configurable: true, writable: true, enumerable: true, value: function getDisplayMedia(constraints) {
    const c = constraints || {};
    return request({ kind: "display", video: c.video !== false, audio: !!c.audio }, c.video);
  } });
  defineProperty(MDP, "getUserMedia", { configurable: true, writable: true, enumerable: true, value: function getUserMedia(constraints) {
    const c = constraints || {};
    const source = (t) => t && t.mandatory && t.mandatory.chromeMediaSource;
    if (source(c.video) !== "desktop" && source(c.audio) !== "desktop") return apply(nativeGetUserMedia, this, [constraints]);
    const id = c.video && c.video.mandatory ? c.video.mandatory.chromeMediaSourceId : undefined;
    return request({ kind: "desktop", sourceId: typeof id === "string" ? id : "", video: !!c.video, audio: source(c.audio) === "desktop" }, c.video);
  } });
}
// A navigation to another document that makes no network request (about:, blob:, data:, ...) is never seen by the
// main process's request routing: it is held here before it starts and asked about. http(s) navigations are
// decided on their request, reloads and traversals by the main process on its own. The page cannot be trusted,
// so this is only the first check: the main process also undoes any such navigation that still commits.
const NAVIGATION = G.navigation, NE = G.NavigateEvent, ND = G.NavigationDestination;
const getterOf = (proto, name) => { const d = proto ? O.getOwnPropertyDescriptor(proto, name) : undefined; return d && d.get; };
const navCancelable = getterOf(Event.prototype, "cancelable"), preventDefault = Event.prototype.preventDefault;
const navDestination = getterOf(NE && NE.prototype, "destination"), navType = getterOf(NE && NE.prototype, "navigationType");
const navDownload = getterOf(NE && NE.prototype, "downloadRequest");
const destSame = getterOf(ND && ND.prototype, "sameDocument"), destUrl = getterOf(ND && ND.prototype, "url");
const strSlice = String.prototype.slice, LOC = G.location, locAssign = LOC.assign, locReplace = LOC.replace;
let letThrough = null;
if (NAVIGATION && navCancelable && navDestination && navType && destSame && destUrl) {
  apply(addListener, NAVIGATION, ["navigate", (event) => {
    if (!event.isTrusted || !apply(navCancelable, event, [])) return;
    const type = apply(navType, event, []);
    if (type !== "push" && type !== "replace") return;
    if (navDownload && apply(navDownload, event, []) !== null) return;
    const destination = apply(navDestination, event, []);
    if (apply(destSame, destination, [])) return;
    const url = Str(apply(destUrl, destination, []));
    if (url === letThrough) { letThrough = null; return; }
    if (apply(strSlice, url, [0, 5]) === "http:" || apply(strSlice, url, [0, 6]) === "https:") return;
    apply(preventDefault, event, []);
    try { post("n", 0, "", [url, type === "replace"]); } catch (_) {}
  }, true]);
}
apply(addListener, G, ["contextmenu", (event) => {
  // (This listener lives as long as the document, and keeps the receiver alive with it.)
  if (!event.isTrusted || !receive) return;
  // Decided after every page listener has run: a page that cancels the event gets no menu.
  later(() => {
    if (event.defaultPrevented) return;
    const target = event.target;
    const editable = !!target && (target.isContentEditable || /^(INPUT|TEXTAREA)$/.test(target.tagName || ""));
    const selection = getSelection ? Str(apply(getSelection, G, []) || "") : "";
    try {
      post("c", 0, "", [{ x: event.clientX, y: event.clientY, isEditable: editable, selectionText: selection,
        editFlags: { canCopy: selection !== "", canCut: editable && selection !== "", canPaste: editable, canSelectAll: true } }]);
    } catch (_) {}
  }, 0);
}, true]);
`;
