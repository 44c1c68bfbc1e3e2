/*
 * Renders single message bubbles in a DOM and checks what they show and which callbacks they fire:
 * delivery marks, retry, meta row, quotes, bodies, queue hints, reactions, gestures and group
 * layout. A test builds a row, passes it to a shared render helper that wraps the bubble in the
 * provider and design scopes, then reads the page by test id, role or text. Callbacks are spies
 * made anew for each render, while the provider container with its in-memory file system is
 * shared. Tests that render twice unmount the first bubble before drawing the second, and
 * asynchronous quote lookups are flushed inside act before their result is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { AppColors } from '@core/core/design/tokens/app_colors';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import { MessageBubble, bubbleBodyOf, type MessageBubbleProps } from './message_bubble';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { makeReaders, messageRow, testPaths } from '@core/core/messages/testing/fixtures';

const colors = AppColors.defaults;

/**
 * What a test may change about a render. Anything left out falls back to the defaults in
 * renderBubble, so a test names just the parts it is about.
 */
interface Setup {
  readonly props?: Partial<MessageBubbleProps>;
  readonly readers?: Partial<BubbleReaders>;
  readonly locale?: 'en' | 'ru';
}

// Media bodies read the device's files through the container; these rows have none on disk.
const container = new ProviderContainer({
  overrides: [appPlatformProvider.overrideWithValue({ fs: new MemoryFileSystem(), mediaFiles: testPaths } as unknown as AppPlatform)],
});

/**
 * Mounts one bubble and returns the view, the spies and redraw. The spies returned are the default
 * ones: a test that passes its own quoteLookup or other handler through props must check that one,
 * because the returned spy is then never wired to the bubble.
 */
function renderBubble(message: Message, { props = {}, readers = {}, locale = 'en' }: Setup = {}) {
  const handlers = {
    onRetry: vi.fn(),
    onReact: vi.fn(),
    onLongPress: vi.fn(),
    onQuoteTap: vi.fn(),
    quoteLookup: vi.fn(async (_seq: number): Promise<Message | undefined> => undefined),
  };
  // The order of the spreads matters: props comes last, so a test can replace a handler or any
  // other default. The id 'me' matches the sender that own() gives its rows.
  const all: MessageBubbleProps = { message, myUserId: 'me', bloop: false, readers: makeReaders(readers), ...handlers, ...props };
  // The input beside the bubble gives tests something to focus, so they can see whether a tap
  // takes the focus away. Redraws go through the same tree, which lets React keep the bubble's
  // state instead of mounting it again.
  const tree = (bubble: MessageBubbleProps) => (
    <ProviderScope container={container}>
      <DesignHarness locale={locale} reduceMotion>
        <input aria-label="composer" />
        <MessageBubble {...bubble} />
      </DesignHarness>
    </ProviderScope>
  );
  const view = render(tree(all));
  // Changes are laid over the props of the first render, not over those of the last redraw, so
  // they do not add up. A second redraw that omits quoteLookup would go back to the original
  // lookup.
  const redraw = (changes: Partial<MessageBubbleProps>) => view.rerender(tree({ ...all, ...changes }));
  return { ...view, ...handlers, redraw };
}

/**
 * getByTestId throws when it finds none or more than one, so this works only while a single bubble
 * is mounted.
 */
const surface = () => screen.getByTestId('bubble-surface');
const mark = () => screen.getByTestId('status-ticks');

/**
 * Presses and releases at the same point, so no movement can turn the press into a drag. Only
 * pointer events are sent: fireEvent adds no click, and a test that needs one must fire it itself.
 */
function tap(el: Element) {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
}

/**
 * An outgoing row by default. The given fields are spread last and win over the defaults.
 */
const own = (fields: Partial<Message> = {}) => messageRow({ isOutgoing: true, senderId: 'me', ...fields });

describe('delivery states of an own text', () => {
  // Queued and sending share one mark and one label. The seq below depends on the numeric order of
  // the statuses: those under sent get null, the rest get 10. A queued row with a seq would show
  // as sent, as the next table proves.
  test.each([
    [MessageStatus.queued, 'pending', 'Sending', 'Отправляется'],
    [MessageStatus.sending, 'pending', 'Sending', 'Отправляется'],
    [MessageStatus.sent, 'sent', 'Sent', 'Отправлено'],
    [MessageStatus.delivered, 'delivered', 'Delivered', 'Доставлено'],
    [MessageStatus.read, 'read', 'Read', 'Прочитано'],
  ])('status %i shows the %s mark, read as "%s"', (status, markName, english, russian) => {
    // Rows wait for their seq until the server has taken them.
    const message = own({ status, seq: status < MessageStatus.sent ? null : 10 });
    const { unmount } = renderBubble(message);
    expect(within(mark()).getByTestId('brand-mark')).toHaveAttribute('data-mark', markName);
    expect(screen.getByRole('img', { name: english })).toBe(mark());
    expect(screen.queryByText('Tap to try again')).toBeNull();
    expect(surface()).toHaveAttribute('data-failed', 'false');
    unmount();
    renderBubble(message, { locale: 'ru' });
    expect(screen.getByRole('img', { name: russian })).toBeInTheDocument();
  });

  // The stored status is not always the one shown. A queued row with seq 12 already counts as
  // sent, and a delivered photo is held at sent while its attachment says done: false. With done:
  // true the same row shows delivered.
  test.each([
    ['an own queued row the server has placed', own({ status: MessageStatus.queued, seq: 12 }), 'sent'],
    ['a delivered own photo still uploading', own({ type: 'photo', body: null, status: MessageStatus.delivered, attachments: JSON.stringify({ photo: { name: 'p.jpg', done: false } }) }), 'sent'],
    ['a delivered own photo uploaded', own({ type: 'photo', body: null, status: MessageStatus.delivered, attachments: JSON.stringify({ photo: { name: 'p.jpg', done: true } }) }), 'delivered'],
  ])('the mark is the shown status: %s', (_name, message, shown) => {
    renderBubble(message);
    expect(within(mark()).getByTestId('brand-mark')).toHaveAttribute('data-mark', shown);
  });

  test('a read mark is drawn in the alert colour; other marks in the bubble ink', () => {
    const { unmount } = renderBubble(own({ status: MessageStatus.read }));
    expect(mark()).toHaveStyle({ color: colors.alert.css });
    unmount();
    renderBubble(own({ status: MessageStatus.sent }));
    expect(mark()).toHaveStyle({ color: colors.bubbleOutInk.withAlpha(0.75).css });
  });

  test('an incoming message has no mark', () => {
    renderBubble(messageRow({ status: MessageStatus.remote }));
    expect(screen.queryByTestId('status-ticks')).toBeNull();
  });
});

describe('a failed message', () => {
  const failed = own({ status: MessageStatus.failedPermanent, body: 'lost words' });

  // The failed look and the retry are separate in the bubble: the border follows the status alone,
  // while the hint and the tap also need the row to be retryable.
  test('has a red border, the retry hint before the time and the "Not sent" mark; a tap hides the keyboard and retries', () => {
    const { onRetry } = renderBubble(failed);
    expect(surface()).toHaveAttribute('data-failed', 'true');
    expect(surface().style.border).toContain('1.5px solid');
    const meta = screen.getByTestId('bubble-meta');
    // textContent joins neighbouring elements without a space, so this one string checks both the
    // wording and that the hint precedes the time.
    expect(meta.textContent).toBe('Tap to try again09:05');
    expect(screen.getByRole('img', { name: 'Not sent' })).toBe(mark());
    expect(within(mark()).queryByTestId('brand-mark')).toBeNull();

    const composer = screen.getByLabelText('composer');
    // Focus has to be on the input before the tap, or the check that it was lost would pass
    // without proving anything.
    composer.focus();
    tap(screen.getByText('lost words'));
    expect(document.activeElement).not.toBe(composer);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('reads in Russian', () => {
    renderBubble(failed, { locale: 'ru' });
    expect(screen.getByText('Нажмите, чтобы повторить')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Не отправлено' })).toBeInTheDocument();
  });

  // retryableBubble finds a path but fileExists answers false, so the surface gets no onTap. The
  // status is still failedPermanent, which keeps the red border and the "Not sent" mark.
  test('a glance clip whose file is gone shows the error but offers no retry', () => {
    const clip = own({ type: 'glance_clip', status: MessageStatus.failedPermanent, body: null, attachments: JSON.stringify({ glance_clip: { local: 'c.mp4' } }) });
    const { onRetry } = renderBubble(clip, { readers: { fileExists: () => false } });
    expect(surface()).toHaveAttribute('data-failed', 'true');
    expect(surface().style.border).toContain('1.5px solid');
    expect(screen.getByRole('img', { name: 'Not sent' })).toBeInTheDocument();
    expect(screen.queryByText('Tap to try again')).toBeNull();
    tap(surface());
    expect(onRetry).not.toHaveBeenCalled();
  });

  test('a glance clip whose file is still there can be retried', () => {
    const clip = own({ type: 'glance_clip', status: MessageStatus.failedPermanent, body: null, attachments: JSON.stringify({ glance_clip: { local: 'c.mp4' } }) });
    const fileExists = vi.fn(() => true);
    const { onRetry } = renderBubble(clip, { readers: { fileExists } });
    // The row stores just the name c.mp4. The reader is asked about the resolved path, in the
    // glances folder under the documents root.
    expect(fileExists).toHaveBeenCalledWith({ root: 'documents', path: 'glances/c.mp4' });
    expect(screen.getByText('Tap to try again')).toBeInTheDocument();
    tap(surface());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // On pointer down the surface looks for a link or button at or above the pressed element. When
  // it finds one, it marks the tap as owned and its own onTap returns early, so a failed row is
  // not retried by someone opening a link or quote.
  test('a tap on a link or on the quote is theirs, not a retry', async () => {
    const message = own({ status: MessageStatus.failedPermanent, body: 'see kivo.app', replyToSeq: 4 });
    const { onRetry, onQuoteTap } = renderBubble(message);
    const link = screen.getByRole('link', { name: 'kivo.app' });
    expect(link).toHaveAttribute('href', 'https://kivo.app/');
    tap(link);
    const quote = screen.getByTestId('bubble-quote');
    tap(quote);
    // tap() sends no click, so the one a browser would add after the release is fired by hand.
    fireEvent.click(quote);
    expect(onQuoteTap).toHaveBeenCalledWith(4);
    expect(onRetry).not.toHaveBeenCalled();
    // Lets the default quote lookup resolve inside act, so its state update does not land after
    // the test has ended.
    await act(async () => {});
  });

  test('a message that has not failed does nothing on a tap', () => {
    const { onRetry } = renderBubble(own({ status: MessageStatus.sent }));
    tap(surface());
    expect(onRetry).not.toHaveBeenCalled();
  });
});

describe('meta row', () => {
  test.each([
    ['en', 'edited'],
    ['ru', 'изменено'],
  ] as const)('an edited row says so (%s)', (locale, word) => {
    renderBubble(own({ status: MessageStatus.sent, edited: true }), { locale });
    expect(screen.getByTestId('bubble-meta').textContent).toBe(`${word}09:05`);
  });

  test('the time is the server time once known, in 24 hours', () => {
    // Both times are built from local date parts, so the expected text does not depend on the time
    // zone of the machine. The client time would read 09:05; 21:07 shows that the server time won
    // and that the clock is not a 12-hour one.
    renderBubble(messageRow({ clientTs: new Date(2026, 0, 1, 9, 5).getTime(), serverTs: new Date(2026, 0, 1, 21, 7).getTime() }));
    expect(screen.getByTestId('bubble-meta').textContent).toBe('21:07');
  });
});

describe('reply quote', () => {
  test('shows "Message deleted" until the answer comes, then the quoted preview with the sender', async () => {
    let answer!: (m: Message) => void;
    // The promise hands its resolver to answer, so the test decides when the lookup finishes. A
    // promise runs its executor at once, so answer is set as soon as the bubble has called the
    // lookup.
    const quoteLookup = vi.fn((_seq: number) => new Promise<Message | undefined>((resolve) => (answer = resolve)));
    renderBubble(messageRow({ replyToSeq: 7 }), { props: { quoteLookup, nameOf: (id) => (id === 'ann' ? 'Ann' : '…') } });
    expect(quoteLookup).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('bubble-quote').textContent).toBe('Message deleted');
    await act(async () => answer(messageRow({ seq: 7, senderId: 'ann', type: 'voice' })));
    expect(screen.getByTestId('bubble-quote').textContent).toBe('Ann🎤 Voice message');
  });

  test.each([
    ['en', 'Message deleted'],
    ['ru', 'Сообщение удалено'],
  ] as const)('a quoted message that is gone reads as deleted (%s)', async (locale, text) => {
    renderBubble(messageRow({ replyToSeq: 3 }), { locale, props: { nameOf: () => 'Ann' } });
    await act(async () => {});
    // Without a message there is no name line either.
    expect(screen.getByTestId('bubble-quote').textContent).toBe(text);
  });

  // Three steps: seq 7 is answered with 'first', then a slow lookup for 7 is left open, then the
  // row moves on to seq 8. The open lookup resolves last, and its 'stale' must not replace
  // 'eight'.
  test('a new lookup asks again and keeps the last answer meanwhile; an answer for an old seq is dropped', async () => {
    const row = messageRow({ replyToSeq: 7 });
    const first = vi.fn(async () => messageRow({ seq: 7, body: 'first' }));
    const view = renderBubble(row, { props: { quoteLookup: first } });
    await act(async () => {});
    expect(screen.getByTestId('bubble-quote').textContent).toBe('first');

    let late!: (m: Message) => void;
    const slow = vi.fn(() => new Promise<Message | undefined>((resolve) => (late = resolve)));
    view.redraw({ quoteLookup: slow });
    expect(slow).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('bubble-quote').textContent).toBe('first');

    const other = messageRow({ ...row, replyToSeq: 8 });
    // Message and lookup change together, since redraw starts from the first props and would
    // otherwise bring back the lookup that answers 'first'.
    view.redraw({ message: other, quoteLookup: vi.fn(async () => messageRow({ seq: 8, body: 'eight' })) });
    await act(async () => late(messageRow({ seq: 7, body: 'stale' })));
    expect(screen.getByTestId('bubble-quote').textContent).toBe('eight');
  });
});

describe('bodies', () => {
  // Several row types share a body: media_object is drawn as a file, and call as text. The two
  // unsupported rows differ in cause: 'poll' matches no known kind, while 'reaction' is a known
  // kind that has no body of its own.
  test.each([
    ['message', 'text'],
    ['request_thanks', 'text'],
    ['call', 'text'],
    ['voice', 'voice'],
    ['photo', 'photo'],
    ['file', 'file'],
    ['media_object', 'file'],
    ['glance_clip', 'glance_clip'],
    ['contact', 'contact'],
    ['poll', 'unsupported'],
    ['reaction', 'unsupported'],
  ])('a "%s" row gets the %s body', (type, body) => {
    expect(bubbleBodyOf(type)).toBe(body);
  });

  test('a text body keeps its line breaks and makes its links tappable', () => {
    renderBubble(messageRow({ body: 'one\ntwo www.example.org' }));
    expect(screen.getByRole('link', { name: 'www.example.org' })).toHaveAttribute('href', 'https://www.example.org/');
  });

  test('a type this version does not know shows its text, untouched by link detection', () => {
    renderBubble(messageRow({ type: 'poll', body: 'vote at kivo.app' }));
    expect(screen.getByText('vote at kivo.app')).toBeInTheDocument();
    expect(screen.queryByRole('link')).toBeNull();
  });

  test.each([
    ['en', "Can't show this message", 'Update the app to see it'],
    ['ru', 'Сообщение не поддерживается', 'Обновите приложение, чтобы увидеть его'],
  ] as const)('an unknown type with a blank body shows the update notice (%s)', (locale, first, second) => {
    // Two spaces count as blank. With any visible text the bubble would show that text, as in the
    // test above.
    renderBubble(messageRow({ type: 'poll', body: '  ' }), { locale });
    const notice = screen.getByTestId('bubble-unsupported');
    expect(within(notice).getByText(first)).toBeInTheDocument();
    expect(within(notice).getByText(second)).toBeInTheDocument();
  });
});

describe('queue hint', () => {
  test.each([
    ['tooHeavy', MessageStatus.failedPermanent, 'Too heavy: the server won’t accept this attachment', 'Слишком тяжёлое: сервер такое вложение не примет'],
    ['gaveUpWaiting', MessageStatus.failedPermanent, 'Not sent: your earlier files still haven’t been downloaded', 'Не ушло: собеседники не забрали ваши прошлые файлы'],
    ['waitsForDownloads', MessageStatus.queued, 'Waiting: your earlier files haven’t been downloaded yet', 'Ждёт: собеседники ещё не скачали ваши прошлые файлы'],
  ] as const)('%s reads in both languages', (hint, status, english, russian) => {
    const message = own({ status, seq: null, lastError: 'MEDIA_IN_FLIGHT' });
    // The hint is fixed by the spy, so the error code on the row does not choose the wording. It
    // is there to prove that the bubble passes lastError and the shown status on to the reader.
    const queueHintOf = vi.fn(() => hint);
    const { unmount } = renderBubble(message, { readers: { queueHintOf } });
    expect(queueHintOf).toHaveBeenCalledWith('MEDIA_IN_FLIGHT', status);
    expect(screen.getByTestId('bubble-queue-hint').textContent).toBe(english);
    unmount();
    renderBubble(message, { readers: { queueHintOf }, locale: 'ru' });
    expect(screen.getByTestId('bubble-queue-hint').textContent).toBe(russian);
  });

  test('no hint, no line', () => {
    renderBubble(own({ status: MessageStatus.queued, seq: null }));
    expect(screen.queryByTestId('bubble-queue-hint')).toBeNull();
  });
});

describe('reactions and gestures', () => {
  // The padding below the row and the negative offset of the stickers must be the same 22, or
  // stickers would overlap the next row or leave a gap. The number is written out here, so
  // changing stickerDrop means changing this test too.
  test('without reactions there are no stickers and no room below; with one the stickers hang 22 below', () => {
    const message = own({ status: MessageStatus.sent });
    const { unmount } = renderBubble(message);
    expect(screen.queryByTestId('reaction-stickers')).toBeNull();
    expect(screen.getByTestId('message-bubble').style.paddingBottom).toBe('0px');
    unmount();
    const { onReact } = renderBubble({ ...message, attachments: JSON.stringify({ reactions: { peer: { e: '🔥', s: 3 } } }) });
    expect(screen.getByTestId('message-bubble').style.paddingBottom).toBe('22px');
    expect(screen.getByTestId('reaction-stickers').parentElement?.style.bottom).toBe('-22px');
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    expect(onReact).toHaveBeenCalledWith('🔥');
  });

  test('a right click opens the menu', () => {
    const { onLongPress } = renderBubble(messageRow());
    // This path does not use the press timer: the surface handles the context menu event directly,
    // stops the browser's own menu and calls onLongPress.
    fireEvent.contextMenu(surface());
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  test('a long press opens the menu and is no tap', () => {
    // Fake timers go in before the press, because the long press is timed from pointer down. The
    // row is a failed one on purpose: on it a release taken for a tap would call onRetry. The
    // finally block restores real timers even when a check fails, so later tests are not left with
    // a stopped clock.
    vi.useFakeTimers();
    try {
      const { onLongPress, onRetry } = renderBubble(own({ status: MessageStatus.failedPermanent }));
      fireEvent.pointerDown(surface(), { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(surface(), { pointerId: 1, clientX: 5, clientY: 5 });
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onRetry).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('groups', () => {
  // The slot depends on the senderId prop, not on the row's own senderId. It stays in place while
  // empty, so bubbles in the middle of a run line up with the last one, which carries the avatar.
  test('an incoming bubble keeps an avatar slot; the avatar shows only where a run ends', () => {
    const message = messageRow({ senderId: 'ann' });
    const { unmount } = renderBubble(message, { props: { senderId: 'ann', senderName: 'Ann', showAvatar: false } });
    expect(screen.getByTestId('bubble-avatar-slot')).toBeEmptyDOMElement();
    expect(screen.getByTestId('bubble-sender').textContent).toBe('Ann');
    unmount();
    renderBubble(message, { props: { senderId: 'ann', showAvatar: true } });
    expect(within(screen.getByTestId('bubble-avatar-slot')).getByTestId('brand-avatar')).toHaveAttribute('data-seed', 'ann');
    expect(screen.queryByTestId('bubble-sender')).toBeNull();
  });

  test('the avatar that ends a run of several bubbles, without the name of the first, is drawn with the sender’s name', () => {
    // No senderName is passed, so the avatar has to get its name through nameOf.
    renderBubble(messageRow({ senderId: 'ann' }), { props: { senderId: 'ann', showAvatar: true, nameOf: (id: string) => (id === 'ann' ? 'Ann' : '…') } });
    expect(within(screen.getByTestId('bubble-avatar-slot')).getByTestId('brand-avatar')).toHaveAttribute('data-name', 'Ann');
  });

  test('a one-to-one bubble has no avatar slot', () => {
    renderBubble(messageRow());
    expect(screen.queryByTestId('bubble-avatar-slot')).toBeNull();
  });

  // A file row whose attachment has note: true is drawn bare, without background or padding. The
  // name and meta row then need chips of their own, but the quote gets its chip only on a glance
  // clip, so here neither kind of chip may enclose it.
  test('a video note from a member has no surface; its name and meta row sit in pills, its quote does not', async () => {
    const note = messageRow({ type: 'file', senderId: 'ann', body: null, replyToSeq: 2, attachments: JSON.stringify({ file: { name: 'n.mp4', note: true } }) });
    renderBubble(note, { props: { senderId: 'ann', senderName: 'Ann' } });
    // The quote's lookup answers.
    await act(async () => {});
    expect(surface()).toHaveAttribute('data-bare', 'true');
    expect(surface().style.background).toBe('');
    const chips = screen.getAllByTestId('bare-chip');
    expect(chips.some((chip) => within(chip).queryByTestId('bubble-sender'))).toBe(true);
    expect(chips.some((chip) => within(chip).queryByTestId('bubble-meta'))).toBe(true);
    expect(screen.getByTestId('bubble-quote').closest('[data-testid="bare-chip"], [data-testid="bubble-quote-chip"]')).toBeNull();
  });

  test('a reaction clip shows its quote in a chip', async () => {
    renderBubble(own({ type: 'glance_clip', status: MessageStatus.sent, body: null, replyToSeq: 2 }));
    await act(async () => {});
    expect(screen.getByTestId('bubble-quote').closest('[data-testid="bubble-quote-chip"]')).not.toBeNull();
  });
});
