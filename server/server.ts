/**
 * Starts the local server: the database, the context, the API router under api/route_policy.ts, the control
 * surface in test mode, the live link and the calls service, on a direct and a relay port. Called by main.ts and
 * the test harness.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { openDatabase } from './store/db';
import { buildContext } from './context';
import { FaultBook } from './http/faults';
import { createPipeline } from './http/pipeline';
import { Router, type PortName } from './http/router';
import { healthRoutes } from './api/health_routes';
import { routePolicy } from './api/route_policy';
import { authRoutes } from './api/auth_routes';
import { sessionRoutes } from './api/session_routes';
import { sendRoutes } from './api/send_routes';
import { testControlRoutes } from './api/test_control';
import { requestControlRoutes } from './api/request_rules';
import { callSessionRoutes } from './api/call_session_routes';
import { syncRoutes } from './api/sync_routes';
import { peopleRoutes } from './api/people_routes';
import { groupRoutes } from './api/group_routes';
import { profileRoutes } from './api/profile_routes';
import { avatarControlRoutes, avatarRoutes } from './api/avatar_routes';
import { linkRoutes } from './api/link_routes';
import { deviceRoutes } from './api/device_routes';
import { pushForEvent } from './push/event_pushes';
import { mediaRoutes } from './api/media_routes';
import { voiceControlRoutes, voiceRoutes } from './api/voice_routes';
import { inviteRoutes } from './api/invite_routes';
import { inviteControlRoutes } from './api/invite_control';
import { supportControlRoutes, supportRoutes, supportSyncPart } from './api/support_routes';
import { SupportDesk } from './support/support_desk';
import { moderationControlRoutes, moderationRoutes } from './api/moderation_routes';
import { glanceControlRoutes } from './api/glance_rules';
import { GlanceAskAnswers, glanceCaptureControlRoutes, glanceRoutes } from './api/glance_routes';
import { defaultSyncLimits, type SyncLimits } from './sync/sync_answer';
import { LiveHub } from './live/live_hub';
import { createLiveUpgrade } from './live/live_upgrade';
import { callCapabilities, CallsService } from './calls/calls_service';
import { CallRecordings, callRecordingControlRoutes, callRecordingRoutes } from './calls/call_recordings';
import { callRoutes } from './calls/call_routes';
import { callControlRoutes } from './calls/call_control';
import { VoipTokens, voipTokenControlRoutes, voipTokenRoutes } from './calls/voip_tokens';

export interface ServerOptions {
  /** Direct port; 0 (the default) picks a free one. */
  port?: number;
  /** Relay port, serving exactly what the direct port serves; 0 picks a free one. */
  relayPort?: number;
  /** SQLite file, or ':memory:' (the default). */
  dbPath?: string;
  /** Folder for media-object chunks; without one a temporary folder is made and removed on close. */
  objectsDir?: string;
  /** Mounts the control surface under /__test on the direct port. */
  testMode?: boolean;
  /** The only issuer whose (unsigned, test) identity tokens are accepted; none accepted without it. */
  googleIssuer?: string;
  log?: (line: string) => void;
  /** The server's clock in epoch ms (code expiry, timestamps); tests move it. */
  now?: () => number;
  /** How much one sync answer carries. */
  syncLimits?: Partial<SyncLimits>;
  /** Time between the live link's pings; a socket that misses one is cut at the next. */
  livePingMs?: number;
  /** TURN addresses and shared secret for the calls service's ICE credentials; none offered without both. */
  turnUrls?: readonly string[];
  turnSecret?: string;
  /** How long a call rings before it is missed (default 60 s). */
  callRingMs?: number;
  /** Whether the portrait service draws portraits (on by default; the control surface can switch it). */
  portraits?: boolean;
}

export interface RunningServer {
  apiBase: string;
  relayBase: string;
  controlBase?: string;
  port: number;
  relayPort: number;
  close(): Promise<void>;
}

const host = '127.0.0.1';

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts the local messenger server and calls service on loopback: one handler on two ports. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.dbPath ?? ':memory:');
  const ownObjectsDir = options.objectsDir === undefined ? mkdtempSync(join(tmpdir(), 'kivo-objects-')) : null;
  const objectsDir = options.objectsDir ?? ownObjectsDir!;
  const ctx = buildContext(db, { now: options.now ?? Date.now, log, googleIssuer: options.googleIssuer, objectsDir, portraits: options.portraits });
  const faults = new FaultBook();
  const hub = new LiveHub(ctx, { pingMs: options.livePingMs ?? 20_000 });
  const calls = new CallsService(ctx, hub, {
    ringMs: options.callRingMs ?? 60_000,
    turn: { urls: [...(options.turnUrls ?? [])], secret: options.turnSecret ?? '', lifetimeS: 3_600 },
    peerGoneMs: 5_000,
  });
  hub.bindCalls(calls);
  const recordings = new CallRecordings(ctx, (callId) => calls.recordedCall(callId));
  calls.onRecordingOn = (callId, rec, chatId) => recordings.opened(callId, rec, chatId);
  const voipTokens = new VoipTokens();
  hub.capabilities = [...hub.capabilities, ...callCapabilities];
  // The sending device has the event from its answer; every other device of the chat's members syncs now.
  ctx.events.onAppended((chatId, seq, originSid) => hub.chatWake(chatId, seq, originSid ?? undefined));
  ctx.events.onAppended((chatId, seq) => pushForEvent(ctx, chatId, seq));
  ctx.sessions.onRevoked((sid) => hub.sessionEnded(sid));
  ctx.users.onSessionsChanged((userId) => hub.accountChanged(userId));
  // A member's new name or portrait travels with the chat: its devices sync now.
  ctx.syncMarks.onMarked((chatId, exceptSid) => hub.chatWake(chatId, ctx.chats.byId(chatId)?.last_seq ?? 0, exceptSid ?? undefined));
  const limits = { ...defaultSyncLimits, ...options.syncLimits };
  const support = new SupportDesk(db, ctx.now);
  // A receipt moves the chat for everyone else, so their devices sync now rather than at their next pass.
  const receiptsRaised = (chatId: string, bySid: string) => hub.chatWake(chatId, ctx.chats.byId(chatId)?.last_seq ?? 0, bySid);
  const glanceAsk = new GlanceAskAnswers();
  const api = new Router([
    ...healthRoutes,
    ...authRoutes(ctx),
    ...sessionRoutes(ctx),
    ...sendRoutes(ctx),
    ...callSessionRoutes(ctx),
    ...syncRoutes(ctx, { limits, receiptsRaised, support: (req) => supportSyncPart(support, req) }),
    ...peopleRoutes(ctx),
    ...groupRoutes(ctx),
    ...profileRoutes(ctx),
    ...avatarRoutes(ctx),
    ...inviteRoutes(ctx),
    ...callRoutes(ctx, calls),
    ...callRecordingRoutes(recordings),
    ...voipTokenRoutes(voipTokens, ctx.now),
    ...linkRoutes(ctx),
    ...deviceRoutes(ctx),
    ...mediaRoutes(ctx),
    ...voiceRoutes(ctx),
    ...supportRoutes(support),
    ...moderationRoutes(ctx, (userId) => hub.accountChanged(userId)),
    ...glanceRoutes(ctx, glanceAsk),
  ], routePolicy);
  const control = options.testMode ? new Router([...testControlRoutes(ctx, faults, hub), ...callControlRoutes(calls, hub), ...callRecordingControlRoutes(recordings), ...voipTokenControlRoutes(voipTokens), ...avatarControlRoutes(ctx), ...inviteControlRoutes(ctx), ...voiceControlRoutes(ctx), ...supportControlRoutes(ctx, support, (userId) => hub.accountChanged(userId)), ...requestControlRoutes(ctx), ...moderationControlRoutes(ctx), ...glanceControlRoutes(ctx), ...glanceCaptureControlRoutes(ctx, glanceAsk)]) : null;
  const pipeline = createPipeline({ ctx, api, control, faults });
  const live = createLiveUpgrade(ctx, hub, faults);
  const serve = (port: PortName) => {
    const server = createServer((req, res) => pipeline.handle(req, res, port));
    server.on('upgrade', (req, socket, head) => live.handle(req, socket, head, port));
    return server;
  };
  const direct = serve('direct');
  const relay = serve('relay');

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      pipeline.close();
      calls.close();
      live.close();
      await Promise.all([shut(direct), shut(relay)]);
      db.close();
      if (ownObjectsDir) rmSync(ownObjectsDir, { recursive: true, force: true });
    })());

  let port: number;
  let relayPort: number;
  try {
    port = await listen(direct, options.port ?? 0);
    relayPort = await listen(relay, options.relayPort ?? 0);
  } catch (error) {
    await close();
    throw error;
  }
  const apiBase = `http://${host}:${port}`;
  const relayBase = `http://${host}:${relayPort}`;
  ctx.media.bases = { direct: apiBase, relay: relayBase };
  const controlBase = options.testMode ? `${apiBase}/__test` : undefined;
  log(`[server] direct ${apiBase}, relay ${relayBase}${controlBase ? `, test control ${controlBase}` : ''}`);
  return { apiBase, relayBase, controlBase, port, relayPort, close };
}
