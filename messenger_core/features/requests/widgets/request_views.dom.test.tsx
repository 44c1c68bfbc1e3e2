/*
 * Draws the request card, the event and progress cards, and the requests bar and sheet in a DOM,
 * then checks what they show and which callbacks they fire. Rows are built in memory by small
 * helpers that put the request state into the attachments JSON, and no test writes to a store: a
 * change of state is played by drawing another row. Target reads and entrance frames finish after
 * the first drawing, so those tests wait for the result before they assert.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { Haptics } from '@core/core/design/motion/haptics';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { makeReaders, messageRow, testPaths } from '@core/core/messages/testing/fixtures';
import { RequestCard } from './request_card';
import { RequestEventCard, RequestProgressCard } from './request_event_cards';
import { RequestsBar, RequestsSheet } from './requests_bar';

/**
 * The locale defaults to English, and the literal texts asserted below rely on that; only the
 * progress test with the Russian name asks for 'ru'.
 */
const draw = (node: ReactNode, locale: 'en' | 'ru' = 'en') => render(<DesignHarness locale={locale}>{node}</DesignHarness>);
/**
 * The fields are spread last, so an attachments value among them replaces the request state built
 * here. The media and reaction tests use this to supply the whole JSON themselves.
 */
const request = (state: object | null, fields: Partial<Message> = {}) =>
  messageRow({ body: 'water the plants', attachments: JSON.stringify(state === null ? {} : { request: state }), ...fields });
/**
 * Turns a row into one's own sent request. Without it the fixture row is incoming, which makes the
 * viewer the person asked.
 */
const mine = { isOutgoing: true, senderId: 'me', status: MessageStatus.sent };
const noop = () => {};

// Media bodies read the device's files through the container; these rows have none on disk.
const container = new ProviderContainer({
  overrides: [appPlatformProvider.overrideWithValue({ fs: new MemoryFileSystem(), mediaFiles: testPaths } as unknown as AppPlatform)],
});

/**
 * The provider scope is needed by the media bodies, which look up the device's files; text
 * requests simply ignore it. The arrival greeting is off, so no test here depends on it.
 */
function card(message: Message, onAction: (a: string) => void = noop, extra: { onThanks?: () => void; onTap?: () => void } = {}) {
  return draw(
    <ProviderScope container={container}>
      <RequestCard
        message={message}
        onAction={onAction}
        onThanks={extra.onThanks ?? noop}
        onProgress={noop}
        onTap={extra.onTap ?? noop}
        onLongPress={noop}
        greets={false}
        onGreeted={noop}
        readers={makeReaders()}
      />
    </ProviderScope>,
  );
}

describe('the request card', () => {
  test('the person asked answers a pending request with Accept or Decline', () => {
    const onAction = vi.fn();
    card(request({ state: 'pending' }), onAction);
    expect(screen.getByTestId('request-state-label')).toHaveTextContent('Waiting for your answer');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    // Both buttons can be clicked in one drawing because the card only reports the action: its row
    // stays pending, so Decline is still there after Accept.
    expect(onAction.mock.calls).toEqual([['accept'], ['decline']]);
    expect(screen.queryByTestId('request-progress-slider')).toBeNull();
  });

  // Each case gives the stored state, the row's fields and what must be visible. Null for the
  // meter or the control means that it must be absent.
  test.each<[string, object, Partial<Message>, { slider: boolean; meter: string | null; control: string | null }]>([
    ['the person asked of an accepted request sees the slider and no meter', { state: 'accepted', progress: 30 }, {}, { slider: true, meter: null, control: null }],
    ['its author sees the meter and the nudge', { state: 'accepted', progress: 30 }, { ...mine }, { slider: false, meter: '30%', control: 'Nudge' }],
    ["the author's request still queued offers nothing", { state: 'pending' }, { ...mine, seq: null, status: MessageStatus.queued }, { slider: false, meter: null, control: null }],
    ['a done request without progress shows a full meter and asks for thanks', { state: 'done' }, { ...mine }, { slider: false, meter: '100%', control: 'Thanks' }],
    ['after thanks the note replaces the button', { state: 'done', progress: 100, thanks: { by: 'me' } }, { ...mine }, { slider: false, meter: '100%', control: 'You said thanks' }],
    ['a real progress is truncated', { state: 'accepted', progress: 37.9 }, { ...mine }, { slider: false, meter: '37%', control: 'Nudge' }],
  ])('%s', (_what, state, fields, expected) => {
    // The queued case passes seq as null, and its expected null control shows that a request not
    // yet sent cannot be nudged.
    card(request(state, fields));
    expect(screen.queryByTestId('request-progress-slider') !== null).toBe(expected.slider);
    const meter = screen.queryByTestId('progress-meter');
    // The text is compared exactly, so 37.9 must read '37%' and neither '38%' nor the raw number.
    expect(meter ? within(meter).getByTestId('progress-percent').textContent : null).toBe(expected.meter);
    // Goes through all three controls, so a case fails when the wrong one appears, and also when a
    // second one shows beside the right one.
    for (const control of ['Nudge', 'Thanks', 'You said thanks']) {
      expect(screen.queryByText(control) !== null).toBe(control === expected.control);
    }
  });

  test("the author's nudge and thanks go out as callbacks", () => {
    const onAction = vi.fn();
    const onThanks = vi.fn();
    const { unmount } = card(request({ state: 'pending' }, mine), onAction);
    fireEvent.click(screen.getByTestId('request-nudge'));
    expect(onAction).toHaveBeenCalledWith('remind');
    // The first card has to leave the document before the next is drawn, or the queries on the
    // screen would search both.
    unmount();
    card(request({ state: 'done' }, mine), onAction, { onThanks });
    fireEvent.click(screen.getByTestId('thanks-button'));
    expect(onThanks).toHaveBeenCalledTimes(1);
  });

  test('a done request strikes its text through; an empty body shows no text block; a failed own one says so', () => {
    const { unmount } = card(request({ state: 'done' }, mine));
    expect(screen.getByTestId('request-body')).toHaveStyle({ textDecorationLine: 'line-through' });
    unmount();
    // A row that failed for good and has no text: the body block must be gone while the failure
    // note still shows, which proves that the note does not hang on the text.
    card(request({ state: 'pending' }, { ...mine, body: '', seq: null, status: MessageStatus.failedPermanent }), noop);
    expect(screen.queryByTestId('request-body')).toBeNull();
    expect(screen.getByText("Didn't send")).toBeInTheDocument();
  });
});

describe('a request carrying media', () => {
  // Sends only the pointer pair, at one spot and without a click, since that is what the card's
  // gestures take for a tap.
  const press = (el: Element) => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  };

  test.each<[string, Partial<Message>, string | null]>([
    ['a photo request draws the photo', { type: 'photo', attachments: JSON.stringify({ request: { state: 'pending' }, photo: { name: 'p.jpg', w: 640, h: 480, done: true } }) }, 'photo-body'],
    ['a file request draws the file', { type: 'file', attachments: JSON.stringify({ request: { state: 'pending' }, file: { name: 'plan.pdf', mime: 'application/pdf', bytes: 2048 } }) }, 'file-row'],
    ['a media object request draws it as a file', { type: 'media_object', attachments: JSON.stringify({ request: { state: 'pending' }, media_object: { name: 'clip.mp4', mime: 'video/mp4', bytes: 4096 } }) }, 'file-row'],
    ['a text request draws no media', {}, null],
  ])('%s, then its text; a press on the media is not a tap on the card', (_what, fields, media) => {
    const onTap = vi.fn();
    // The text case brings no attachments, so the pending state is filled in here; the media cases
    // bring their own, which include it.
    card(request(null, { body: 'sign this', ...fields, attachments: fields.attachments ?? JSON.stringify({ request: { state: 'pending' } }) }), noop, { onTap });
    const text = screen.getByTestId('request-body');
    for (const id of ['photo-body', 'file-row']) expect(screen.queryByTestId(id) !== null).toBe(id === media);
    if (media !== null) {
      const body = screen.getByTestId(media);
      // The bit is set when the text comes after the media in document order, so this checks the
      // order and not just that both are present.
      expect(body.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      press(body);
      expect(onTap).not.toHaveBeenCalled();
    }
    // The counterpart of the check above: the same press does open the card when it lands on the
    // text, so the silence on the media is not due to a press that never works.
    press(text);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('the event card', () => {
  // The reply seq of 7 points at the target rows below, which carry the same seq.
  const doneEvent = messageRow({ type: 'request_state', body: 'done', replyToSeq: 7, senderId: 'peer' });

  test('a done event under my own done request offers thanks until the request holds one', async () => {
    const onThanks = vi.fn();
    let target = request({ state: 'done', progress: 100 }, { ...mine, seq: 7 });
    // Takes the row as an argument so that a second drawing can hand the card a loadTarget that
    // resolves to a newer row.
    const view = (t: Message) => (
      <RequestEventCard
        message={doneEvent}
        event={MessageDao.requestEventOf(doneEvent)!}
        loadTarget={() => Promise.resolve(t)}
        actorName="Ann"
        onReveal={noop}
        onRetry={noop}
        onThanks={onThanks}
        preview={() => 'preview'}
      />
    );
    const { rerender } = draw(view(target));
    expect(screen.getByTestId('request-event-text')).toHaveTextContent('Ann completes the request');
    // The button can appear only after the target has been read, hence the waiting query.
    fireEvent.click(await screen.findByTestId('thanks-button'));
    expect(onThanks).toHaveBeenCalledWith(target);
    target = request({ state: 'done', progress: 100, thanks: { by: 'me' } }, { ...mine, seq: 7 });
    // Wrapped in the same harness as before, so React keeps the mounted card and its state. The
    // new drawing starts a new read, and the changed attachments make its row count as different.
    rerender(<DesignHarness locale="en">{view(target)}</DesignHarness>);
    await waitFor(() => expect(screen.queryByTestId('thanks-button')).toBeNull());
    expect(screen.getByTestId('request-event-target')).toHaveTextContent('water the plants');
  });

  test('a missing target reads "Message deleted", and the card still reveals its seq; a failed own row retries from its mark', async () => {
    const onReveal = vi.fn();
    const onRetry = vi.fn();
    // An own nudge that failed for good: the seq is null because the row never went out, while
    // replyToSeq still names the request to reveal.
    const own = messageRow({ type: 'request_action', body: 'remind', replyToSeq: 9, isOutgoing: true, seq: null, status: MessageStatus.failedPermanent });
    draw(
      <RequestEventCard
        message={own}
        event={MessageDao.requestEventOf(own)!}
        loadTarget={() => Promise.resolve(null)}
        actorName={null}
        onReveal={onReveal}
        onRetry={onRetry}
        onThanks={noop}
        preview={() => 'preview'}
      />,
    );
    await waitFor(() => expect(screen.getByTestId('request-event-target')).toHaveTextContent('Message deleted'));
    expect(screen.getByTestId('request-event-text')).toHaveTextContent('You nudged about the request');
    fireEvent.click(screen.getByTestId('request-event-retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The retry mark lies inside the clickable card, so this proves that its click does not bubble
    // up to it.
    expect(onReveal).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('request-event-card'));
    expect(onReveal).toHaveBeenCalledWith(9);
  });
});

describe('the progress card', () => {
  // The value sits in the attachments under progress, and the body is null, as the card reads only
  // the former.
  const progressRow = (value: number, fields: Partial<Message> = {}) =>
    messageRow({ type: 'request_progress', body: null, replyToSeq: 7, attachments: JSON.stringify({ progress: { value } }), ...fields });

  test('a celebrated 100 taps once, pulses the paw and says the request is completed', async () => {
    // The spy still calls the real method; it only counts. It is restored at the end so that the
    // next test starts from zero.
    const light = vi.spyOn(Haptics, 'lightImpact');
    const onCelebrated = vi.fn();
    draw(<RequestProgressCard message={progressRow(100)} onRetry={noop} actorName="Ann" celebrate onCelebrated={onCelebrated} />);
    // The pulse lasts 260 ms, so the count and the scale are checked straight after it is seen,
    // before it ends.
    await waitFor(() => expect(screen.getByTestId('request-progress-card')).toHaveAttribute('data-pulse', 'true'));
    expect(light).toHaveBeenCalledTimes(1);
    expect(onCelebrated).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('request-progress-paw')).toHaveStyle({ transform: 'scale(1.3)' });
    await waitFor(() => expect(screen.getByTestId('request-progress-card')).not.toHaveAttribute('data-pulse'));
    expect(screen.getByText('Request completed')).toBeInTheDocument();
    light.mockRestore();
  });

  test('an uncelebrated 35 from another person reads their name, shows the meter at 35 % and taps nothing', async () => {
    const light = vi.spyOn(Haptics, 'lightImpact');
    const onCelebrated = vi.fn();
    draw(<RequestProgressCard message={progressRow(35)} onRetry={noop} actorName="Аня" celebrate={false} onCelebrated={onCelebrated} />, 'ru');
    expect(screen.getByTestId('request-event-text')).toHaveTextContent('Аня двигает готовность');
    // The Russian percent has a gap before the sign. The matcher collapses white space, so it does
    // not tell an ordinary space from a non-breaking one.
    expect(screen.getByTestId('progress-percent')).toHaveTextContent('35 %');
    expect(screen.queryByText('Просьба выполнена')).toBeNull();
    // The callback comes even though celebrate is false, one frame after mounting. Waiting for it
    // also ensures that the haptic check below runs after the moment a tap would have happened.
    await waitFor(() => expect(onCelebrated).toHaveBeenCalledTimes(1));
    expect(light).not.toHaveBeenCalled();
    light.mockRestore();
  });
});

describe('the requests bar and sheet', () => {
  test('the bar names the count on me and the first of those; with none open it takes no space', () => {
    // The drawing below puts an own pending request ahead of these two. The title must still count
    // 2, not 3, and the preview must be 'first', so own requests are left out of both.
    const onMe = [request({ state: 'pending' }, { localId: 501, body: 'first' }), request({ state: 'accepted', progress: 20 }, { localId: 502, body: 'second' })];
    const { unmount } = draw(<RequestsBar requests={[request({ state: 'pending' }, mine), ...onMe]} attention={false} onAttended={noop} onOpen={noop} />);
    expect(screen.getByTestId('requests-bar-title')).toHaveTextContent('2 requests');
    expect(screen.getByTestId('requests-bar')).toHaveTextContent('first');
    unmount();
    const empty = draw(<RequestsBar requests={[]} attention={false} onAttended={noop} onOpen={noop} />);
    expect(empty.container.querySelector('[data-testid="requests-bar"]')).toBeNull();
  });

  test('attention with animations off calls back at once', async () => {
    const onAttended = vi.fn();
    // Rendered without the draw helper because the harness needs its reduceMotion flag here.
    render(
      <DesignHarness locale="en" reduceMotion>
        <RequestsBar requests={[request({ state: 'pending' })]} attention onAttended={onAttended} onOpen={noop} />
      </DesignHarness>,
    );
    await waitFor(() => expect(onAttended).toHaveBeenCalledTimes(1));
  });

  test('a fixed sheet: one request shows 16 lines; a settled own request has its nudge disabled', () => {
    const { unmount } = draw(<RequestsSheet requests={[request({ state: 'pending' })]} chatId={null} onAction={noop} onProgress={noop} onClose={noop} />);
    // A lone request gets 16 lines for its title; with two in the sheet, below, each gets 4.
    expect(screen.getByTestId('request-tile-title')).toHaveAttribute('data-lines', '16');
    unmount();
    draw(
      <RequestsSheet
        requests={[request({ state: 'done' }, mine), request({ state: 'pending' }, mine)]}
        chatId={null}
        onAction={noop}
        onProgress={noop}
        onClose={noop}
      />,
    );
    const titles = screen.getAllByTestId('request-tile-title');
    expect(titles.map((t) => t.getAttribute('data-lines'))).toEqual(['4', '4']);
    // Both own requests keep their nudge button, so the order matters: the done one is disabled
    // and the pending one is not.
    expect(screen.getAllByTestId('request-tile-nudge').map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, false]);
  });

  test('a pending request on me shows its label in the sheet; Accept in its details closes the sheet, then runs', () => {
    // Both callbacks write into this one list, which makes their relative order visible; two
    // separate mocks would only show that each was called.
    const order: string[] = [];
    const asked = request({ state: 'pending' });
    draw(
      <RequestsSheet
        requests={[asked]}
        chatId={null}
        onAction={(row, action) => order.push(`${action}:${row.localId}`)}
        onProgress={noop}
        onClose={() => order.push('close')}
      />,
    );
    expect(screen.getByTestId('request-tile-state')).toHaveTextContent('Waiting for your answer');
    // The closed tile offers no answer buttons, so Accept can only be the one inside the details
    // opened next.
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    fireEvent.click(screen.getByTestId('request-tile'));
    const details = screen.getByTestId('request-details');
    expect(within(details).getByRole('button', { name: 'Decline' })).toBeInTheDocument();
    act(() => fireEvent.click(within(details).getByRole('button', { name: 'Accept' })));
    // Closing must come first, and the action must carry the row that was asked about.
    expect(order).toEqual(['close', `accept:${asked.localId}`]);
  });
});

test('an event card reads its target once per drawing: an unchanged target does not draw it again by itself', async () => {
  const row = messageRow({ type: 'request_state', body: 'accepted', replyToSeq: 4 });
  const target = messageRow({ seq: 4, body: 'fix the tap', attachments: JSON.stringify({ request: { state: 'accepted' } }) });
  // Resolves to a fresh copy each time, so comparing rows by identity would see a change on every
  // read. Only the comparison by fields lets the card come to rest.
  const loadTarget = vi.fn(() => Promise.resolve({ ...target }));
  draw(
    <RequestEventCard message={row} event={MessageDao.requestEventOf(row)!} loadTarget={loadTarget} actorName="Ann" onReveal={noop} onRetry={noop} onThanks={noop} preview={() => ''} />,
  );
  await waitFor(() => expect(screen.getByTestId('request-event-target')).toHaveTextContent('fix the tap'));
  // Every read has come back and been drawn; a drawing that read again by itself would have started another,
  // and a card that keeps doing so never lets this wait end.
  for (let seen = -1; seen !== loadTarget.mock.calls.length; ) {
    // Notes the count, then waits for all reads so far. If the wait caused another read the counts
    // differ and the loop goes round again; starting from -1 guarantees at least one pass.
    seen = loadTarget.mock.calls.length;
    await act(() => Promise.all(loadTarget.mock.results.map((result) => result.value)));
  }
  // One read follows the first drawing and one follows the drawing that its result causes, which
  // makes two; the limit leaves room for one more.
  expect(loadTarget.mock.calls.length).toBeLessThanOrEqual(3);
});

// The last number is how many reaction lines are expected. The first and third cases carry the
// same attachments and differ only in whose request it is, so the third isolates the rule that
// only the author sees the line.
test.each([
  ['an own request that asks for a reaction carries the line', { ...mine, attachments: JSON.stringify({ request: { state: 'pending' }, glance_ask: 'strict', glance_ask_v: 3 }) }, 1],
  ['an own request that asks for none has no line', { ...mine }, 0],
  ["the other person's asking request has no line", { attachments: JSON.stringify({ request: { state: 'pending' }, glance_ask: 'strict', glance_ask_v: 3 }) }, 0],
])('%s', (_name, fields, lines) => {
  card(request({ state: 'pending' }, fields));
  // Counts all matches instead of looking for one, so the same assertion covers both presence and
  // absence.
  expect(screen.queryAllByText('Waiting for a reaction')).toHaveLength(lines);
});
