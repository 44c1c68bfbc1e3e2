/** The calls service's part of the test control surface (/__test/calls/*); mounted only in test mode. */
import { ok, type JsonObject, type Reply } from '../http/json';
import { BadRequest, bool, boolOpt, int, intOpt, objectOpt, oneOf, text, textOpt } from '../http/fields';
import { open, type Route } from '../http/router';
import { serverCapabilities, type LiveHub } from '../live/live_hub';
import { nonEmptyTexts } from '@platform/json/wire_readers';
import type { FrameFaultAction } from './call_delivery';
import type { CallsService } from './calls_service';

/**
 * The element type makes a misspelt action a compile error, but a new member of FrameFaultAction
 * is not demanded here; until it is added to this list, the frame-faults route cannot accept it.
 */
const actions: readonly FrameFaultAction[] = ['drop', 'delay', 'duplicate', 'hold'];

/**
 * Each field is optional and takes effect as soon as it is read, so a field that is absent keeps
 * its current value, and those applied before a rejected one stay applied.
 */
function settings(calls: CallsService, hub: LiveHub, body: JsonObject): Reply {
  const ringMs = intOpt(body, 'ring_ms', { min: 1, max: 3_600_000 });
  if (ringMs !== undefined) calls.setRingMs(ringMs);
  const lifetime = intOpt(body, 'ice_lifetime_s', { min: 1, max: 86_400 });
  if (lifetime !== undefined) calls.settings.turn.lifetimeS = lifetime;
  const peerGone = intOpt(body, 'peer_gone_ms', { min: 0, max: 600_000 });
  if (peerGone !== undefined) calls.settings.peerGoneMs = peerGone;
  if (body.turn_urls !== undefined) {
    if (!Array.isArray(body.turn_urls)) throw new BadRequest('turn_urls must be a list of texts');
    calls.settings.turn.urls = nonEmptyTexts(body.turn_urls);
  }
  const secret = textOpt(body, 'turn_secret');
  if (secret !== undefined) calls.settings.turn.secret = secret;
  if (body.capabilities !== undefined) {
    if (!Array.isArray(body.capabilities)) throw new BadRequest('capabilities must be a list of texts');
    // This builds on the fixed serverCapabilities, not on what the hub holds now. A second request
    // therefore replaces the extras of the first, and an empty list brings back the server's own
    // set.
    hub.capabilities = [...serverCapabilities, ...nonEmptyTexts(body.capabilities)];
  }
  // The answer tells only whether a secret is set. The secret key must come after the spread,
  // because the later key wins; the other way round the real value would go out.
  return ok({ ringMs: calls.settings.ringMs, turn: { ...calls.settings.turn, secret: calls.settings.turn.secret ? 'set' : '' }, capabilities: hub.capabilities });
}

/**
 * An absent count becomes null, which a frame fault reads as "until cleared". With times 2 the
 * rule goes from 2 to 1 on the first matching frame and is removed on the second.
 */
const times = (body: JsonObject) => intOpt(body, 'times', { min: 1 }) ?? null;

/** Test control of the calls service: settings, faults on frames, acks and commands, forced turns, and a look inside. */
export function callControlRoutes(calls: CallsService, hub: LiveHub): Route[] {
  // The handlers close over the one calls service and hub passed in, so what one request sets up
  // is there for the later ones.
  return [
    open('GET', '/__test/calls', () => ok({ calls: calls.records() })),
    open('POST', '/__test/calls/settings', (req) => settings(calls, hub, req.body)),
    open('POST', '/__test/calls/frame-faults', (req) => {
      const action = oneOf(req.body, 'action', actions);
      // Only a delay reads ms. For the other actions the body's value is ignored and 0 is stored,
      // so a test may send ms with every action.
      const ms = action === 'delay' ? int(req.body, 'ms', { min: 0, max: 60_000 }) : 0;
      // Rules are tried in the order they were added and the first match takes the frame, so an
      // earlier rule without device_id or kind hides a narrower one added after it.
      const rule = calls.delivery.addFault({
        way: oneOf(req.body, 'way', ['out', 'in']),
        deviceId: textOpt(req.body, 'device_id'),
        kind: textOpt(req.body, 'kind'),
        action,
        ms,
        remaining: times(req.body),
      });
      return ok({ id: rule.id });
    }),
    open('POST', '/__test/calls/frames/release', (req) =>
      ok({ released: calls.delivery.release({ deviceId: textOpt(req.body, 'device_id'), reverse: boolOpt(req.body, 'reverse') }) }),
    ),
    open('POST', '/__test/calls/ack-faults', (req) => {
      // A null code has to be written out in the body; leaving the field out is not the same and
      // goes through the text check.
      const code = req.body.code === null ? null : text(req.body, 'code', { nonEmpty: true });
      calls.ackFaults.push({ deviceId: textOpt(req.body, 'device_id'), code, remaining: times(req.body) });
      return ok({ ackFaults: calls.ackFaults.length });
    }),
    open('POST', '/__test/calls/command-faults', (req) => {
      const type = text(req.body, 'type', { nonEmpty: true });
      // Keyed by command type, so a second fault for the same type replaces the first, whereas
      // frame and ack faults pile up in lists.
      calls.commandFaults.set(type, {
        status: int(req.body, 'status', { min: 200, max: 599 }),
        code: text(req.body, 'code', { nonEmpty: true }),
        retryable: bool(req.body, 'retryable'),
        remaining: times(req.body),
      });
      return ok({ type });
    }),
    open('POST', '/__test/calls/faults/clear', () => {
      // This removes the rules only. Frames already held wait for a release, and delayed ones
      // still run when their timers fire.
      const frames = calls.delivery.clearFaults();
      const acks = calls.ackFaults.splice(0).length;
      // The size has to be read before clear(), or the commands would add nothing to the total.
      const commands = calls.commandFaults.size;
      calls.commandFaults.clear();
      return ok({ cleared: frames + acks + commands });
    }),
    open('POST', '/__test/calls/inject', (req) => {
      const members = objectOpt(req.body, 'members') ?? {};
      const callId = text(req.body, 'call_id');
      const deviceId = text(req.body, 'device_id');
      const userId = textOpt(req.body, 'user_id');
      // With a user_id the target is taken as given, without looking the device up in the call;
      // without one, the call itself must know the device.
      const to = userId !== undefined ? { userId, deviceId } : calls.partyOf(callId, deviceId);
      if (to === null) throw new BadRequest('no such call; name the user_id', 'CALL_NOT_FOUND', 404);
      // deliver() spreads the members after wireVersion and kind but before callId and
      // deliverySeq, so a test can override the first two, never the call or the number.
      return ok({ frame: calls.delivery.deliver(callId, to, text(req.body, 'kind'), members) });
    }),
    open('POST', '/__test/calls/end', (req) => calls.endByService(text(req.body, 'call_id'), textOpt(req.body, 'reason') ?? 'server_policy')),
    open('POST', '/__test/calls/forget', (req) => ok({ forgotten: calls.forget(text(req.body, 'call_id')) })),
    open('POST', '/__test/calls/re-epoch', (req) => calls.reEpoch(text(req.body, 'call_id'))),
    open('POST', '/__test/calls/block', (req) =>
      ok({ dropped: calls.block(text(req.body, 'device_id', { nonEmpty: true }), int(req.body, 'ms', { min: 1, max: 600_000 })) }),
    ),
    open('GET', '/__test/calls/delivery', (req) => ok({ lanes: calls.delivery.state(req.query.get('call_id') ?? undefined) })),
    open('GET', '/__test/calls/frames', (req) => ok({ frames: calls.delivery.frameLog(req.query.get('device_id') ?? '') })),
    open('GET', '/__test/calls/frame-counts', (req) => ok(calls.delivery.frameCounts(req.query.get('device_id') ?? ''))),
    open('GET', '/__test/calls/diag', () => ok({ batches: calls.diagBatches() })),
    open('POST', '/__test/calls/diag-collect', (req) => {
      calls.diagCollect = bool(req.body, 'collect');
      return ok({ collect: calls.diagCollect });
    }),
  ];
}
