/**
 * The live link: presence, typing, chat wakes and presence queries, and the socket the calls service's frames
 * travel on. Devices reach it through live_upgrade.ts with a live token; server.ts wires what wakes it.
 */
import WebSocket from 'ws';
import type { ServerContext } from '../context';
import type { JsonObject } from '../http/json';
import type { PortName } from '../http/router';
import { nonEmptyTexts, objectOr, parsedObjectOr } from '@platform/json/wire_readers';
import { frame } from './frames';

/** The words this service answers HELLO with: only what it really does. */
export const serverCapabilities = ['CHAT_WAKE_V1', 'PRESENCE_STATE_V1'] as const;

const wireVersion = 1;
const maxQueryIds = 256;
const maxWatched = 2_048;

/** Who is behind one socket, as its live token said. */
export interface PeerIdentity {
  userId: string;
  sid: string;
  deviceId: string | null;
  port: PortName;
}

interface Peer extends PeerIdentity {
  ws: WebSocket;
  foreground: boolean;
  /** Users this socket asked about; it hears when they come and go. */
  watching: Set<string>;
  /** Answered the latest ping. */
  alive: boolean;
}

/** What the calls service hears of the sockets; the hub only carries its frames. */
export interface LiveCallsSide {
  /** False keeps the socket out (a device blocked by a test). */
  admits(who: PeerIdentity): boolean;
  /** After the hub answered the socket's HELLO. */
  greeted(who: PeerIdentity): void;
  /** A frame of a kind the hub does not handle itself. */
  frame(who: PeerIdentity, frame: JsonObject): void;
  left(who: PeerIdentity): void;
}

export interface PeerInfo {
  user_id: string;
  sid: string;
  device_id: string | null;
  port: PortName;
  foreground: boolean;
}

/**
 * Every open live-link socket. It answers HELLO, keeps presence (a user is online while one of their
 * sockets says it is in the foreground), relays typing to the chat's other members, answers presence
 * queries about people who share a chat with the asker, and wakes every device of a chat's members
 * when something lands in that chat. Sockets that stop answering pings are cut.
 */
export class LiveHub {
  readonly #ctx: ServerContext;
  readonly #peers = new Set<Peer>();
  readonly #online = new Set<string>();
  /** When each user last went offline during this run. */
  readonly #wentOffline = new Map<string, number>();
  readonly #pinger: NodeJS.Timeout;
  #capabilities: string[] = [...serverCapabilities];
  #calls: LiveCallsSide | null = null;

  constructor(ctx: ServerContext, options: { pingMs: number }) {
    this.#ctx = ctx;
    this.#pinger = setInterval(() => this.#ping(), options.pingMs);
    this.#pinger.unref();
  }

  bindCalls(side: LiveCallsSide): void {
    this.#calls = side;
  }

  /** The words HELLO answers with; the calls service adds its own. */
  get capabilities(): readonly string[] {
    return this.#capabilities;
  }

  set capabilities(words: readonly string[]) {
    this.#capabilities = [...words];
  }

  attach(ws: WebSocket, who: PeerIdentity): void {
    if (this.#calls && !this.#calls.admits(who)) {
      ws.terminate();
      return;
    }
    const peer: Peer = { ...who, ws, foreground: false, watching: new Set(), alive: true };
    this.#peers.add(peer);
    ws.on('pong', () => (peer.alive = true));
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.#onText(peer, data.toString());
    });
    ws.on('close', () => {
      this.#peers.delete(peer);
      this.#refreshPresence(peer.userId);
      this.#calls?.left(peer);
      this.#selfDevices(peer.userId);
    });
    ws.on('error', () => {});
  }

  /** A CHAT_WAKE to every socket of every member of the chat, but those of `exceptSid`. */
  chatWake(chatId: string, seq: number, exceptSid?: string): void {
    let members: string[];
    try {
      members = this.#ctx.chats.memberIds(chatId);
    } catch {
      return; // the database closed under us
    }
    const wake = frame('CHAT_WAKE', { chatId, seq });
    for (const peer of this.#peersOf(members)) if (peer.sid !== exceptSid) this.#send(peer, wake);
  }

  /**
   * Writes a frame to every open socket of one device of one account; how many took it. A device id is only the
   * app's word for itself, so a socket of another account naming the same id hears nothing.
   */
  sendToDevice(userId: string, deviceId: string, text: string): number {
    let n = 0;
    for (const peer of this.#peers) {
      if (peer.userId !== userId || peer.deviceId !== deviceId || peer.ws.readyState !== WebSocket.OPEN) continue;
      try {
        peer.ws.send(text);
        n += 1;
      } catch {}
    }
    return n;
  }

  /** Devices of a user with a socket open now. */
  devicesOf(userId: string): string[] {
    return [...new Set([...this.#peers].filter((p) => p.userId === userId && p.deviceId !== null).map((p) => p.deviceId!))];
  }

  hasDevice(userId: string, deviceId: string): boolean {
    return [...this.#peers].some((p) => p.userId === userId && p.deviceId === deviceId);
  }

  /** Cuts every socket naming the device id, whatever its account (test control: a device blocked from the link). */
  dropDevice(deviceId: string): number {
    let n = 0;
    for (const peer of [...this.#peers]) {
      if (peer.deviceId !== deviceId) continue;
      peer.ws.terminate();
      n += 1;
    }
    return n;
  }

  /** The account's sessions or security events changed: its devices sync, and learn who is there now. */
  accountChanged(userId: string): void {
    const news = frame('SESSION_EVENT', {});
    for (const peer of this.#peersOf([userId])) this.#send(peer, news);
    this.#selfDevices(userId);
  }

  /** Cuts the sockets of a user (all sockets without one), as a lost network would. */
  drop(userId?: string): number {
    let n = 0;
    for (const peer of [...this.#peers]) {
      if (userId !== undefined && peer.userId !== userId) continue;
      peer.ws.terminate();
      n += 1;
    }
    return n;
  }

  /** An ended session keeps no socket: whatever it was told before, it hears nothing more. */
  sessionEnded(sid: string): void {
    for (const peer of this.#peers) if (peer.sid === sid) peer.ws.close(4401, 'session ended');
  }

  /** Writes raw text to a user's sockets (test control: frames of any shape). */
  pushText(userId: string, text: string): number {
    let n = 0;
    for (const peer of this.#peers) {
      if (peer.userId !== userId || peer.ws.readyState !== WebSocket.OPEN) continue;
      peer.ws.send(text);
      n += 1;
    }
    return n;
  }

  list(): PeerInfo[] {
    return [...this.#peers].map((p) => ({ user_id: p.userId, sid: p.sid, device_id: p.deviceId, port: p.port, foreground: p.foreground }));
  }

  close(): void {
    clearInterval(this.#pinger);
    for (const peer of this.#peers) peer.ws.terminate();
    this.#peers.clear();
  }

  #onText(peer: Peer, text: string): void {
    const value = parsedObjectOr(text, null);
    if (value === null) return;
    try {
      switch (value.kind) {
        case 'HELLO':
          return this.#hello(peer, value);
        case 'PRESENCE_STATE':
          if (typeof value.foreground !== 'boolean') return;
          peer.foreground = value.foreground;
          return this.#refreshPresence(peer.userId);
        case 'PRESENCE_QUERY':
          return this.#query(peer, value);
        case 'TYPING':
          return this.#typing(peer, value);
        default:
          return this.#calls?.frame(peer, value);
      }
    } catch (error) {
      this.#ctx.log(`[live] frame ${String(value.kind)} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  #hello(peer: Peer, hello: JsonObject): void {
    const payload = objectOr(hello.payload, {});
    const min = typeof payload.minVersion === 'number' ? payload.minVersion : wireVersion;
    const max = typeof payload.maxVersion === 'number' ? payload.maxVersion : wireVersion;
    if (min > wireVersion || max < wireVersion) {
      peer.ws.close(4406, 'no common wire version');
      return;
    }
    this.#send(peer, frame('HELLO', { payload: { minVersion: wireVersion, maxVersion: wireVersion, capabilities: [...this.#capabilities] } }));
    this.#calls?.greeted(peer);
    // The other devices see this one come online; a device alone on its account has nothing to learn.
    this.#selfDevices(peer.userId, (other) => other !== peer || this.#sessionCount(peer.userId) > 1);
  }

  #sessionCount(userId: string): number {
    try {
      return this.#ctx.sessions.activeOf(userId).length;
    } catch {
      return 0; // the database closed under us
    }
  }

  /** SELF_DEVICES to the user's sockets: every active session, online while a socket of it is open. */
  #selfDevices(userId: string, to: (peer: Peer) => boolean = () => true): void {
    let sessions: { sid: string; kind: string }[];
    try {
      sessions = this.#ctx.sessions.activeOf(userId);
    } catch {
      return; // the database closed under us
    }
    const online = new Set([...this.#peers].map((p) => p.sid));
    for (const peer of this.#peersOf([userId])) {
      if (!to(peer)) continue;
      const devices = sessions.map((s) => ({ kind: s.kind === 'companion' ? 'companion' : 'primary', online: online.has(s.sid), self: s.sid === peer.sid }));
      this.#send(peer, frame('SELF_DEVICES', { devices }));
    }
  }

  /** Presence only about people who share a chat with the asker (and the asker): nobody else's business. */
  #query(peer: Peer, query: JsonObject): void {
    if (!Array.isArray(query.userIds)) return;
    const asked = [...new Set(nonEmptyTexts(query.userIds))].slice(0, maxQueryIds);
    const allowed = this.#ctx.chats.sharingAChatWith(peer.userId, asked);
    allowed.add(peer.userId);
    const entries = asked.filter((id) => allowed.has(id));
    for (const id of entries) if (peer.watching.size < maxWatched) peer.watching.add(id);
    this.#send(peer, frame('PRESENCE', { entries: entries.map((id) => this.#entry(id)) }));
  }

  #typing(peer: Peer, typing: JsonObject): void {
    const chatId = typing.chatId;
    if (typeof chatId !== 'string' || !this.#ctx.chats.isMember(chatId, peer.userId)) return;
    const others = this.#ctx.chats.memberIds(chatId).filter((id) => id !== peer.userId);
    const relay = frame('TYPING', { chatId, userId: peer.userId });
    for (const other of this.#peersOf(others)) this.#send(other, relay);
  }

  #entry(userId: string): JsonObject {
    if (this.#online.has(userId)) return { userId, online: true };
    const seen = Math.max(this.#wentOffline.get(userId) ?? 0, this.#ctx.sessions.lastActiveOf(userId) ?? 0);
    return seen > 0 ? { userId, online: false, lastSeenAt: new Date(seen).toISOString() } : { userId, online: false };
  }

  #refreshPresence(userId: string): void {
    const online = [...this.#peers].some((p) => p.userId === userId && p.foreground);
    if (online === this.#online.has(userId)) return;
    if (online) this.#online.add(userId);
    else {
      this.#online.delete(userId);
      this.#wentOffline.set(userId, this.#ctx.now());
    }
    let entry: JsonObject;
    try {
      entry = this.#entry(userId);
    } catch {
      return; // the database closed under us
    }
    const news = frame('PRESENCE', { entries: [entry] });
    for (const peer of this.#peers) if (peer.watching.has(userId)) this.#send(peer, news);
  }

  #peersOf(userIds: readonly string[]): Peer[] {
    const wanted = new Set(userIds);
    return [...this.#peers].filter((p) => wanted.has(p.userId));
  }

  #send(peer: Peer, json: JsonObject): void {
    if (peer.ws.readyState !== WebSocket.OPEN) return;
    try {
      peer.ws.send(JSON.stringify(json));
    } catch {}
  }

  /** A socket that did not answer the previous ping is gone; the others get the next one. */
  #ping(): void {
    for (const peer of [...this.#peers]) {
      if (!peer.alive) {
        this.#ctx.log(`[live] ${peer.sid} stopped answering pings`);
        peer.ws.terminate();
        continue;
      }
      peer.alive = false;
      try {
        peer.ws.ping();
      } catch {}
    }
  }
}
