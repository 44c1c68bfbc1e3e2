/*
 * Tests the recording banner through CallsModule.chatBanners, the way a chat gets it. A fake
 * outbox is put in place by provider override; the tests publish job states to it, and the
 * rendered banner must follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ValueNotifier } from '@platform/events';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { CallsModule } from './calls_module';
import { callsEnabledProvider } from './calls_providers';
import { RecordingJobState, type RecordingOutbox } from './recording/recording_outbox';
import { recordingOutboxProvider } from './recording/recording_outbox_provider';

/** The outbox as the banner sees it: its published states, and each hide asked of it. */
function fakeOutbox() {
  const jobStates = new ValueNotifier<readonly RecordingJobState[]>([]);
  const hidden: string[] = [];
  const outbox = {
    jobStates,
    // Drops just the job whose call id and recording number both match, so another recording of
    // the same call stays.
    hide: async (callId: string, rec: number) => {
      hidden.push(`${callId}-${rec}`);
      jobStates.value = jobStates.value.filter((s) => s.callId !== callId || s.rec !== rec);
    },
  };
  // The cast is needed because the fake has only the two members the banner uses.
  return { outbox: outbox as unknown as RecordingOutbox, jobStates, hidden };
}

function showChat(chatId: string, enabled = true) {
  const fake = fakeOutbox();
  const container = new ProviderContainer({
    overrides: [recordingOutboxProvider.overrideWithValue(fake.outbox), callsEnabledProvider.overrideWithValue(enabled)],
  });
  const banners = new CallsModule().chatBanners(chatId);
  render(
    <ProviderScope container={container}>
      <DesignHarness>{banners}</DesignHarness>
    </ProviderScope>,
  );
  return fake;
}

/**
 * Gives null when no banner is on screen, so a missing title fails as a plain mismatch.
 */
const title = () => screen.queryByTestId('recording-banner-title')?.textContent ?? null;

test('a chat shows the first recording job of its own, follows the outbox, and its close hides that job', async () => {
  const { jobStates, hidden } = showChat('chat-1');
  expect(screen.queryByTestId('recording-banner')).toBeNull();
  // The notifier changes outside React, so act lets the subscribed banner render before the next
  // check.
  act(() => {
    jobStates.value = [
      new RecordingJobState('chat-2', 'other', 1, 'uploading', 0, 2),
      new RecordingJobState('chat-1', 'call', 1, 'waitingPeer', 2, 2),
      new RecordingJobState('chat-1', 'call', 2, 'uploading', 1, 4),
    ];
  });
  // The first state belongs to another chat and is passed over.
  expect(title()).toBe('Waiting for the other side’s recording');
  // The async form of act also waits for the update that follows hide.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
  expect(hidden).toEqual(['call-1']);
  // With call-1 gone, recording 2 of the same call is the chat's first job and takes its place.
  expect(title()).toBe('Sending the recording');
});

test('where calls are off no banner is built', () => {
  // The job would match the chat, so its absence on screen comes from the switch alone.
  const { jobStates } = showChat('chat-1', false);
  act(() => {
    jobStates.value = [new RecordingJobState('chat-1', 'call', 1, 'uploading', 0, 2)];
  });
  expect(screen.queryByTestId('recording-banner')).toBeNull();
});
