/*
 * Drives the state machine through long seeded random runs and checks rules that must hold after
 * each step, whatever the order of inputs. The loop starts attempts itself, feeds in one random
 * input at a time, applies the returned effects to two flags and compares those flags with the new
 * phase. The flags outlive a single step, so an effect from an earlier phase still counts when the
 * machine later returns to idle.
 */
import { describe, expect, test } from 'vitest';
import { seededDraws, type SeededDraws } from '@core/domain/random_source';
import { propertySeeds } from '@core/domain/testing/property_seeds';
import type { GlanceStartRefusal } from './glance_api';
import { glanceInterrupts, GlanceMachine, glanceStep, type GlanceInput } from './glance_machine';

// Random input sequences from a begin, including inputs that do not fit the phase. A model of the camera and of
// the stored start key follows the effects, and the machine's returns to idle are checked against it.

const refusals: GlanceStartRefusal[] = ['alreadyStarted', 'targetGone', 'expired', 'notAsked', 'answered', 'unavailable', 'other'];

/**
 * The entries are functions, so only the picked one draws its own values. `GlanceTick` is listed
 * twice to double its share, which helps runs get through the countdown. The odds also favour a
 * successful recording and a target that still exists, so that later phases are reached.
 */
function randomInput(d: SeededDraws): GlanceInput {
  const bool = () => d.below(2) === 1;
  const inputs: (() => GlanceInput)[] = [
    () => ({ kind: 'GlanceAccept' }),
    () => ({ kind: 'GlanceDecline' }),
    () => ({ kind: 'GlanceCameraDenied' }),
    () => ({ kind: 'GlanceMicDenied' }),
    () => ({ kind: 'GlanceCameraOpened' }),
    () => ({ kind: 'GlanceCameraNotOpened' }),
    () => ({ kind: 'GlanceFaceSeen', face: d.pick(['present', 'absent', 'unknown'] as const) }),
    () => ({ kind: 'GlanceTick', resumeKey: bool() }),
    () => ({ kind: 'GlanceTick', resumeKey: bool() }),
    () => ({ kind: 'GlanceFaceFallbackElapsed' }),
    () => ({ kind: 'GlanceStartWithoutFace', resumeKey: bool() }),
    () => ({ kind: 'GlanceRecordAnswered', ok: d.below(4) > 0 }),
    () => ({ kind: 'GlanceStartAnswered', noLink: d.below(4) === 0, refusal: d.below(2) === 0 ? d.pick(refusals) : undefined }),
    () => ({ kind: 'GlanceInterrupted', interrupt: d.pick(glanceInterrupts) }),
    () => ({ kind: 'GlanceTargetRemoved' }),
    () => ({ kind: 'GlanceClipChecked', queued: bool(), targetGone: d.below(4) === 0 }),
    () => ({ kind: 'GlanceDismissed' }),
    () => ({ kind: 'GlanceWithdrawConfirmed' }),
  ];
  return d.pick(inputs)();
}

describe('glanceStep over random inputs', () => {
  test.each(propertySeeds('glance machine', [1, 7, 42, 0x5eed, 90_001, 2_147_483]))('seed %i', (seed) => {
    const d = seededDraws(seed);
    let machine = GlanceMachine.idle;
    let cameraLive = false;
    let keyStored = false;
    for (let i = 0; i < 4000; i++) {
      // Attempts begin here rather than through `glanceStep`, so the camera flag has to be set by
      // hand. On the other idle turns a random input is sent anyway, to check that idle ignores
      // it.
      if (machine.phase === 'idle' && d.below(3) === 0) {
        machine = GlanceMachine.preparing;
        cameraLive = true;
        continue;
      }
      const input = randomInput(d);
      const before = machine;
      const result = glanceStep(machine, input);
      const effects = result.effects.map((e) => e.kind);
      // Attached to each expectation, so a failure shows the exact step within the 4000.
      const context = `${String(before)} + ${JSON.stringify(input)} → ${String(result.machine)} ${effects.join(',')}`;

      // The effects must be applied before the checks below, which look at the state after the
      // step.
      for (const effect of result.effects) {
        if (effect.kind === 'CancelCamera' || effect.kind === 'StopCamera') cameraLive = false;
        if (effect.kind === 'OpenCamera') cameraLive = true;
        if (effect.kind === 'WriteStartKeyAndPath') keyStored = true;
        if (effect.kind === 'ClearStartKey') keyStored = false;
      }

      // Leaving `done` emits no camera effect; the check still holds there because `StopCamera`
      // had already cleared the flag when recording ended.
      if (result.machine.phase === 'idle' && before.phase !== 'idle') expect(cameraLive, context).toBe(false);
      if (before.phase === 'idle') expect(result.effects, context).toEqual([]);

      // The key is cleared exactly on these ends of an attempt, and nowhere else.
      const clears =
        (before.phase === 'starting' && input.kind === 'GlanceRecordAnswered' && !input.ok && before.keyIsNew) ||
        (before.phase === 'starting' && input.kind === 'GlanceStartAnswered' && !input.noLink && input.refusal !== undefined) ||
        (before.phase === 'starting' && input.kind === 'GlanceInterrupted' && ['background', 'call', 'camera', 'sceneClosed', 'foreignRoute', 'session'].includes(input.interrupt) && !before.startCalled && before.keyIsNew) ||
        (before.phase === 'recording' && input.kind === 'GlanceTargetRemoved');
      // Compared for equality, so both a missing clear and an extra one fail.
      expect(effects.includes('ClearStartKey'), context).toBe(clears);
      // Entering `starting` stored the key, and a start without a link must not lose it.
      if (before.phase === 'starting' && input.kind === 'GlanceStartAnswered' && input.noLink) expect(keyStored, context).toBe(true);

      // A failure may only be carried by an idle machine; a step that sets one must also end the
      // attempt.
      if (result.machine.failure !== undefined && result.machine.phase !== 'idle') expect.unreachable(context);
      machine = result.machine;
    }
  });
});
