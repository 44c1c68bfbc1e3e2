/*
 * Checks what an asker sees under an own message and what a clip message draws, by rendering
 * GlanceAskLabel and GlanceBody over an in-memory world. The world's stub store answers watches
 * from a fixed list of rows and records queued actions, withdrawals and outbox wakes, which the
 * tests read back after a click. Time comes from a fixed clock passed as a prop, except where the
 * card's own timer has to fire and the system clock is faked instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { outboxManagerProvider } from '@core/features/outbox/outbox_provider';
import { videoCompressorProvider } from '@core/core/platform/device_providers';
import { GlanceState, type GlanceStateChanges } from '@core/domain/glance_state';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { Message } from '@core/data/local/rows';
import { GlanceAction } from '@core/domain/glance_action';
import { MessageStatus } from '@core/domain/message_status';
import { makeReaders, messageRow, testPaths } from '@core/core/messages/testing/fixtures';
import { glanceClipMenuRows, useGlanceDialogs } from './glance_dialogs';
import { GlanceScope } from './glance_providers';
import { GlanceAskLabel, GlanceBody } from './glance_views';

/**
 * The only file that exists for these tests. A row's local name 'clip.mp4' has to resolve to this
 * path for the clip to count as present; 'other.mp4' and 'vanished.mp4' stand for missing files.
 */
const clipPath = 'glances/clip.mp4';

/**
 * The returned arrays are the ones the stubs push into, so a test can hold on to them and assert
 * after the click.
 */
function world(rows: Message[] = []) {
  const queued: [string, string, number][] = [];
  const wakes: number[] = [];
  const withdrawn: [string, number][] = [];
  const dao = {
    withdrawGlanceHere: async (chatId: string, seq: number) => {
      withdrawn.push([chatId, seq]);
    },
    enqueueGlanceAction: async (action: GlanceAction, chatId: string, seq: number) => {
      // Keeps the wire word instead of the action object, so that tests compare with plain strings
      // such as 'shown'.
      queued.push([action.wire, chatId, seq]);
      return 1;
    },
    // Delivers once, synchronously, on subscribing; a chat and seq not in the list deliver
    // undefined. Later changes to a row are not simulated.
    watchGlanceTarget: (chatId: string, seq: number) => ({
      subscribe: (listener: (row: Message | undefined) => void) => {
        listener(rows.find((r) => r.chatId === chatId && r.seq === seq));
        return () => {};
      },
    }),
  };
  const container = new ProviderContainer({
    overrides: [
      appPlatformProvider.overrideWithValue({ fs: new MemoryFileSystem(), mediaFiles: testPaths } as unknown as AppPlatform),
      messageDaoProvider.overrideWithValue(dao as never),
      outboxManagerProvider.overrideWithValue({ wake: () => wakes.push(1) } as never),
      videoCompressorProvider.overrideWithValue({ durationMs: async () => 0, poster: async () => null } as never),
    ],
  });
  return { container, queued, wakes, withdrawn };
}

const readers = makeReaders({ fileExists: (p) => p.path === clipPath });

/**
 * An own, sent message with a strict ask. The changes shape only the glance state; the fields are
 * spread last and override columns of the row, such as seq.
 */
const asking = (changes: GlanceStateChanges, fields: Partial<Message> = {}) =>
  messageRow({
    isOutgoing: true,
    senderId: 'me',
    status: MessageStatus.sent,
    attachments: JSON.stringify({ glance_ask: 'strict', glance_ask_v: 3, glance_state: new GlanceState(changes).toMap() }),
    ...fields,
  });

/**
 * The default world is built anew on each call, so draws without an explicit world share no
 * records.
 */
function draw(node: React.ReactNode, w = world(), locale: 'en' | 'ru' = 'en') {
  return render(
    <ProviderScope container={w.container}>
      <DesignHarness locale={locale} reduceMotion>
        {node}
      </DesignHarness>
    </ProviderScope>,
  );
}

/**
 * Noon on 6 May 2026 in local time, since months count from 0. The until times are built in local
 * time as well, so the expected hours do not depend on the machine's time zone.
 */
const now = new Date(2026, 4, 6, 12, 0).getTime();
/**
 * One function for all draws: GlanceAskLabel lists its clock among the effect's dependencies, so
 * an inline arrow would restart the timer on each render.
 */
const clock = () => now;

// The expected texts hold non-breaking spaces around the dot, and textContent is compared exactly,
// so ordinary spaces would fail.
test.each<[string, GlanceStateChanges, string, string]>([
  ['nothing yet', {}, 'Waiting for a reaction', 'Ждёт отклика'],
  ['shown', { answer: 'shown' }, 'Shown without a reaction', 'Показано без отклика'],
  ['the window ended open', { lapsedEnd: 'open' }, 'Shown without a reaction', 'Показано без отклика'],
  ['kept until later today', { plainAtMs: 1, answer: 'kept', untilMs: new Date(2026, 4, 6, 23, 59).getTime() }, 'Reaction only\u00a0·\u00a0until 23:59', 'Только с откликом\u00a0·\u00a0до 23:59'],
  ['kept without an until', { plainAtMs: 1, answer: 'kept' }, 'Reaction only', 'Только с откликом'],
  ['not opened', { lapsedEnd: 'vanish' }, 'Not opened', 'Не открыто'],
  ['recording', { startedAtMs: 5 }, 'Opened\u00a0·\u00a0reaction on its way', 'Открыто\u00a0·\u00a0отклик в пути'],
  ['withdrawn', { withdrawnAtMs: 5 }, 'Opened\u00a0·\u00a0reaction deleted', 'Открыто\u00a0·\u00a0отклик удалён'],
  ['lost', { lostAtMs: 5 }, "Opened\u00a0·\u00a0reaction didn't arrive", 'Открыто\u00a0·\u00a0отклик не дошёл'],
])('the ask label when %s', (_name, changes, english, russian) => {
  const view = draw(<GlanceAskLabel message={asking(changes)} name="Bo" onCard={false} readers={readers} now={clock} />);
  expect(screen.getByTestId('glance-mark').textContent).toBe(`📹${english}`);
  // The first label has to go before the Russian one is drawn, or getByTestId would find two marks
  // and throw.
  view.unmount();
  draw(<GlanceAskLabel message={asking(changes)} name="Bo" onCard={false} readers={readers} now={clock} />, world(), 'ru');
  expect(screen.getByTestId('glance-mark').textContent).toBe(`📹${russian}`);
});

test('an until on another day shows its day and month', () => {
  // The end is only 12 hours and 1 minute after the clock's noon, yet it falls on another calendar
  // day, and that is what brings in the date.
  draw(<GlanceAskLabel message={asking({ plainAtMs: 1, answer: 'kept', untilMs: new Date(2026, 4, 7, 0, 1).getTime() })} name="Bo" onCard={false} readers={readers} now={clock} />);
  expect(screen.getByTestId('glance-mark').textContent).toMatch(/until 7 May 00:01$/);
});

test('a message that asks nothing has no label', () => {
  draw(<GlanceAskLabel message={messageRow({ isOutgoing: true })} name="Bo" onCard={false} readers={readers} now={clock} />);
  expect(screen.queryByTestId('glance-mark')).toBeNull();
  expect(screen.queryByTestId('glance-card')).toBeNull();
});

describe('the answer card', () => {
  // Runs after a failed test too, so a faked clock cannot reach the tests that follow.
  afterEach(() => vi.useRealTimers());

  test('turns into the reaction-only line once its answer-by time passes, with no new data', () => {
    // Only these three are faked; other timing functions stay real. No clock prop is passed below,
    // so the label falls back to the faked Date.now.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(now);
    const message = asking({ plainAtMs: now - 1000, answerByMs: now + 90_000 });
    draw(<GlanceAskLabel message={message} name="Bo" onCard={false} readers={readers} />);
    expect(screen.getByRole('heading')).toHaveTextContent('Bo asks to see it without a reaction');
    // The deadline is 90,000 ms away and the label adds 50 ms to its timer, so it fires at 90,050:
    // one millisecond earlier the card still stands although the deadline itself has passed.
    act(() => void vi.advanceTimersByTime(90_049));
    expect(screen.getByTestId('glance-card')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('glance-card')).toBeNull();
    expect(screen.getByTestId('glance-mark')).toHaveTextContent('Reaction only');
  });

  test('built after the deadline it shows the line at once', () => {
    // The deadline lies 1 ms in the past, so the phase worked out in the first render already
    // rules out the card and no timer is involved.
    draw(<GlanceAskLabel message={asking({ plainAtMs: now - 1000, answerByMs: now - 1 })} name="Bo" onCard={false} readers={readers} now={clock} />);
    expect(screen.queryByTestId('glance-card')).toBeNull();
    expect(screen.getByTestId('glance-mark')).toHaveTextContent('Reaction only');
  });

  test.each([
    ['glance-card-show', 'shown'],
    ['glance-card-keep', 'kept'],
  ])('%s queues the answer "%s" for the message and wakes the outbox', async (button, word) => {
    const w = world();
    draw(<GlanceAskLabel message={asking({ plainAtMs: now - 1000, answerByMs: now + 90_000 }, { chatId: 'c-9', seq: 44 })} name="Bo" onCard={false} readers={readers} now={clock} />, w);
    // The async act lets the stored action and the wake that follows it settle before the
    // assertions run.
    await act(async () => void fireEvent.click(screen.getByTestId(button)));
    expect(w.queued).toEqual([[word, 'c-9', 44]]);
    expect(w.wakes).toHaveLength(1);
  });

  // An answer is addressed by seq, so without one both buttons are disabled.
  test('a message without a seq cannot be answered', () => {
    draw(<GlanceAskLabel message={asking({ plainAtMs: now - 1000, answerByMs: now + 90_000 }, { seq: null })} name="Bo" onCard={false} readers={readers} now={clock} />);
    expect(screen.getByTestId('glance-card-show')).toBeDisabled();
    expect(screen.getByTestId('glance-card-keep')).toBeDisabled();
  });
});

/**
 * The branch merges into the clip's JSON and the fields into the row, so clipRow({ fetched: false
 * }) keeps the name, size and duration. Seq 12 is the clip's own; replyToSeq 10 points at the
 * message that asked.
 */
const clipRow = (branch: Record<string, unknown>, fields: Partial<Message> = {}) =>
  messageRow({ type: 'glance_clip', body: '', seq: 12, replyToSeq: 10, attachments: JSON.stringify({ glance_clip: { local: 'clip.mp4', bytes: 100, duration_ms: 1500, ...branch } }), ...fields });

test('a reaction without sound: the face carries the muted badge and the circle the no-sound icon', async () => {
  const clip = clipRow({ fetched: true, mic: false });
  // The circle reads its clip's file as it is drawn.
  await act(async () => {
    draw(
      <>
        <GlanceAskLabel message={asking({ clipSeq: 12, clipMic: false })} name="Bo" onCard={false} readers={readers} now={clock} />
        <GlanceBody message={clip} mine={false} readers={readers} />
      </>,
      world([clip]),
    );
  });
  // The state's clipSeq of 12 leads the face to the clip row in the world, and that row's file
  // exists, hence ready.
  expect(screen.getByTestId('glance-face')).toHaveAttribute('data-ready', 'true');
  expect(screen.getByRole('button', { name: 'Reaction from Bo: play' })).toBeInTheDocument();
  expect(screen.getByTestId('glance-face-muted')).toBeInTheDocument();
  expect(screen.getByTestId('glance-circle-muted')).toHaveAccessibleName('No sound');
});

// A fetched clip whose file is missing keeps the downloading ring, while one hidden by deletedAt
// shows none.
test.each([
  ['still downloading', clipRow({ fetched: false }), true],
  ['fetched but its file vanished', clipRow({ fetched: true, local: 'vanished.mp4' }), true],
  ['hidden on this device', clipRow({ fetched: true, local: 'vanished.mp4' }, { deletedAt: 5 }), false],
] as const)('a face whose clip is %s is no button; the downloading look: %s', (_name, clip, downloading) => {
  draw(<GlanceAskLabel message={asking({ clipSeq: 12 })} name="Bo" onCard={false} readers={readers} now={clock} />, world([clip]));
  expect(screen.queryAllByTestId('glance-face-progress')).toHaveLength(downloading ? 1 : 0);
  expect(screen.getByTestId('glance-face')).toHaveAttribute('data-ready', 'false');
  // While it is not ready the face has the role of an image, and nothing else in the label is a
  // button.
  expect(screen.queryByRole('button')).toBeNull();
});

// The three failed own clips share a status and are told apart by whether the file exists and then
// by the code in lastError. The cleared clip names a missing file, since clearing is reported only
// when the file is really absent.
test.each<[string, Message, boolean, string]>([
  ['no file facts', messageRow({ type: 'glance_clip', attachments: '{}' }), false, 'The recording was deleted along with the message.'],
  ['an own clip that failed with its file still here', clipRow({ local: 'clip.mp4' }, { isOutgoing: true, status: MessageStatus.failedPermanent }), true, 'Not sent'],
  ['an own clip refused because the message is gone', clipRow({ local: 'other.mp4' }, { isOutgoing: true, status: MessageStatus.failedPermanent, lastError: 'GLANCE_TARGET_GONE: gone' }), true, 'Message deleted — the reaction was erased'],
  ['an own clip that failed, file gone', clipRow({ local: 'other.mp4' }, { isOutgoing: true, status: MessageStatus.failedPermanent, lastError: 'x' }), true, "Couldn't send — the recording was erased."],
  ['an expired clip', clipRow({ gone: true }), false, 'The recording has expired.'],
  ['a broken download', clipRow({ broken: true }), false, "The recording couldn't be downloaded."],
  ['a clip cleared from the device', clipRow({ cleared: true, local: 'other.mp4' }), false, 'Removed from this device'],
  ["the other person's clip still downloading", clipRow({ fetched: false }), false, 'Reaction is loading…'],
])('the clip body for %s', (_name, message, mine, note) => {
  draw(<GlanceBody message={message} mine={mine} readers={readers} />);
  expect(screen.getByTestId('glance-note')).toHaveTextContent(note);
  expect(screen.queryByTestId('glance-circle')).toBeNull();
});

// For the other person's clip a missing seq takes away just the reply row.
test.each([
  [true, true, ['withdraw']],
  [false, true, ['reply', 'report', 'hideHere', 'block']],
  [false, false, ['report', 'hideHere', 'block']],
] as const)('the clip menu rows (mine %s, has a seq %s)', (mine, canReply, expected) => {
  expect(glanceClipMenuRows(mine, canReply)).toEqual(expected);
});

/**
 * Plays the conversation's part: it passes the confirm question down through GlanceScope and also
 * renders the dialog's view, without which the question would never appear.
 */
function WithDialogs({ children }: { children: React.ReactNode }) {
  const dialogs = useGlanceDialogs();
  return (
    <GlanceScope.Provider value={{ name: 'Bo', say: () => {}, confirmGlanceDelete: dialogs.confirmGlanceDelete }}>
      {children}
      {dialogs.view}
    </GlanceScope.Provider>
  );
}

describe('an own clip sent after a restart', () => {
  // Seq 10 matches the clip's replyToSeq, and the chat has to match too, because MineLines looks
  // up the recovered flag on the asked message and not on the clip.
  const target = messageRow({ chatId: 'chat-1', seq: 10, attachments: JSON.stringify({ glance_state: new GlanceState({ sent: true, recovered: true }).toMap() }) });
  const clip = clipRow({ fetched: true }, { isOutgoing: true, senderId: 'me', status: MessageStatus.sent });

  test.each([
    ['Cancel', 'glance-delete-cancel', 0],
    ['Delete', 'glance-delete-confirm', 1],
  ])('says so with a Delete; %s in the question withdraws it %i times', async (_name, answer, times) => {
    const w = world([target]);
    draw(
      <WithDialogs>
        <GlanceBody message={clip} mine readers={readers} />
      </WithDialogs>,
      w,
    );
    // The asked message reaches the line through a subscription made in an effect, so the text is
    // awaited.
    expect(await screen.findByText('The reaction was sent after a restart')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('glance-mine-delete'));
    const dialog = await screen.findByTestId('glance-delete-dialog');
    expect(dialog).toHaveTextContent('Bo will see “Opened · reaction deleted”, and the message will close for you.');
    // Confirming, withdrawing and waking follow one another through promises; the async act lets
    // the chain finish before the counts are checked.
    await act(async () => void fireEvent.click(screen.getByTestId(answer)));
    expect(w.withdrawn).toEqual(times ? [['chat-1', 10]] : []);
    expect(w.wakes).toHaveLength(times);
  });
});
