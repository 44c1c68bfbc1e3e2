/*
 * Drives the rendered composer through typing, clicks and changes of target, then checks what it
 * hands out and what the field shows afterwards. `mount` draws it inside a small screen that keeps
 * the edit and reply targets in state, and returns a rig that records drafts, edits and typing
 * calls. The rig's setters are filled in while that screen draws, so a test can change a target
 * after `mount`, inside `act`. Failed queueing is played by an `onSend` whose promise rejects,
 * either at once or when the test calls the captured `fail`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { FakeClock } from '@platform/clock';
import { captureLog } from '@platform/log/testing/captured_log';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { Message } from '@core/data/local/rows';
import { SnackBarView, SnackQueue, SnackScope } from '@core/core/design/components/snack_bar';
import { makeReaders, messageRow } from '@core/core/messages/testing/fixtures';
import { Composer } from './composer';
import type { ComposerDraft } from './composer_draft';

/**
 * The arrays and the counter grow as the composer calls out; the two setters work the other way,
 * letting a test play the part of the screen.
 */
interface Rig {
  sent: ComposerDraft[];
  edits: string[];
  typing: number;
  setEditing: (m: Message | null) => void;
  setReplyTo: (m: Message | null) => void;
}

/** The composer under a stand-in of the screen, which owns the reply and edit targets. */
function mount(onSend: (draft: ComposerDraft) => Promise<void> = async () => {}, locale: 'ru' | 'en' = 'en') {
  const rig: Rig = { sent: [], edits: [], typing: 0, setEditing: () => {}, setReplyTo: () => {} };
  const queue = new SnackQueue(new FakeClock());
  function Screen() {
    const [editing, setEditing] = useState<Message | null>(null);
    const [replyTo, setReplyTo] = useState<Message | null>(null);
    // Assigned during drawing, so the empty setters made above are replaced by the time `mount`
    // returns.
    rig.setEditing = setEditing;
    rig.setReplyTo = setReplyTo;
    return (
      <SnackScope queue={queue}>
        <Composer
          onSend={(draft) => {
            // Recorded before `onSend` runs, so a draft whose queueing fails is still counted as
            // handed over.
            rig.sent.push(draft);
            return onSend(draft);
          }}
          onTyping={() => rig.typing++}
          replyTo={replyTo}
          onCancelReply={() => setReplyTo(null)}
          editing={editing}
          onCancelEdit={() => setEditing(null)}
          onSubmitEdit={(text) => {
            rig.edits.push(text);
            // The composer does not leave edit mode by itself: clearing the target here is what
            // makes it bring the set-aside draft back.
            setEditing(null);
          }}
          previewReaders={makeReaders()}
        />
        <SnackBarView queue={queue} bottom={0} />
      </SnackScope>
    );
  }
  render(
    <DesignHarness locale={locale}>
      <Screen />
    </DesignHarness>,
  );
  return rig;
}

const field = () => screen.getByTestId('composer-field') as HTMLTextAreaElement;
/**
 * Replaces the whole value in one change event, so each call can add at most one to `rig.typing`.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Uses the query form, which gives null instead of throwing, because several tests assert that the
 * button is absent.
 */
const sendButton = () => screen.queryByTestId('composer-send');

test('a field of spaces and new lines offers no send; text offers it, and each change while there is text tells of typing', () => {
  const rig = mount();
  expect(field()).toHaveAttribute('placeholder', 'voice:composerHint');
  type(' \n \t');
  expect(sendButton()).toBeNull();
  expect(rig.typing).toBe(0);
  type(' h');
  type(' hi');
  expect(sendButton()).toBeEnabled();
  // Three changes were made, but the one of blanks held no text, so two are counted.
  expect(rig.typing).toBe(2);
});

test('sending hands over the text trimmed at both ends with its inner new lines, and empties the field', () => {
  const rig = mount();
  type('\n  first line\nsecond line \n');
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  expect(rig.sent).toEqual([{ text: 'first line\nsecond line', attachments: [], asRequest: false, asksGlance: 'none' }]);
  expect(field().value).toBe('');
  expect(sendButton()).toBeNull();
});

test('Enter inserts a line and sends nothing', () => {
  const rig = mount();
  type('hello');
  fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter' });
  expect(rig.sent).toEqual([]);
});

describe('a draft that could not be queued', () => {
  test.each([
    ['comes back into an empty field with a snack', null, 'hello'],
    ['keeps what was typed meanwhile', 'new words', 'new words'],
  ])('%s', async (_name, typedMeanwhile, fieldAfter) => {
    const log = captureLog();
    let fail: (e: Error) => void = () => {};
    // The promise's executor runs during the click on Send, so `fail` already points at this
    // draft's rejection when the test calls it.
    mount(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    type('hello');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The field was emptied by the click, so this text is a new draft written while the first is
    // still pending.
    if (typedMeanwhile) type(typedMeanwhile);
    // The async `act` waits for the rejection to reach the composer's catch handler and for the
    // state it sets to be drawn.
    await act(async () => fail(new Error('disk full')));
    expect(field().value).toBe(fieldAfter);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Not sent — your draft is still here, try again');
    expect(log.lines).toEqual(['warn [chat] queueing a message failed Error: disk full']);
  });

  test('in Russian the snack is Russian', async () => {
    const log = captureLog();
    mount(async () => {
      throw new Error('nope');
    }, 'ru');
    type('привет');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' })));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Не отправилось — черновик на месте, попробуйте ещё раз');
    expect(log.lines).toEqual(['warn [chat] queueing a message failed Error: nope']);
  });

  test('failing while an edit has begun puts the text into the set-aside draft, which returns when the edit ends', async () => {
    const log = captureLog();
    let fail: (e: Error) => void = () => {};
    const rig = mount(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    type('lost?');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Sending has already emptied the field, so the draft set aside here has empty text, which
    // leaves room for the failed one.
    act(() => rig.setEditing(messageRow({ seq: 4, isOutgoing: true, body: 'mine' })));
    expect(field().value).toBe('mine');
    await act(async () => fail(new Error('disk full')));
    // The failure must not overwrite the edit in progress; the text waits in the set-aside draft
    // until the edit is left.
    expect(field().value).toBe('mine');
    expect(log.lines).toEqual(['warn [chat] queueing a message failed Error: disk full']);
    fireEvent.click(screen.getByRole('button', { name: 'Leave it as it was' }));
    expect(field().value).toBe('lost?');
  });
});

describe('editing an own message', () => {
  test('the field shows the body, the banner shows, an emptied field disables send, and leaving brings the draft back', () => {
    const rig = mount();
    type('half a thought');
    act(() => rig.setEditing(messageRow({ seq: 4, isOutgoing: true, body: 'sent text' })));
    expect(screen.getByTestId('composer-edit-banner')).toHaveTextContent('Editing message');
    expect(field().value).toBe('sent text');
    expect(field().selectionStart).toBe('sent text'.length);
    expect(document.activeElement).toBe(field());
    type('  ');
    // Without an edit, a blank field removes the button altogether; during an edit it stays and is
    // disabled.
    expect(sendButton()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Leave it as it was' }));
    expect(screen.queryByTestId('composer-edit-banner')).toBeNull();
    expect(field().value).toBe('half a thought');
    expect(rig.edits).toEqual([]);
  });

  test('submitting hands the trimmed text to the edit, not to sending, and the draft returns', () => {
    const rig = mount();
    type('draft');
    act(() => rig.setEditing(messageRow({ seq: 4, isOutgoing: true, body: 'old' })));
    type(' new text \n');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(rig.edits).toEqual(['new text']);
    expect(rig.sent).toEqual([]);
    expect(field().value).toBe('draft');
  });

  test('another message to edit takes its body; the set-aside draft stays', () => {
    const rig = mount();
    type('mine');
    act(() => rig.setEditing(messageRow({ seq: 4, isOutgoing: true, body: 'first' })));
    // Going straight from one target to the next must not save again, or 'first' would replace
    // 'mine' as the set-aside draft.
    act(() => rig.setEditing(messageRow({ seq: 5, isOutgoing: true, body: 'second' })));
    expect(field().value).toBe('second');
    act(() => rig.setEditing(null));
    expect(field().value).toBe('mine');
  });
});

test('a reply target shows its preview, takes the focus, and its close button drops it', () => {
  const rig = mount();
  // Takes the focus away first, so the check below can pass only if the reply target brought it
  // back.
  field().blur();
  act(() => rig.setReplyTo(messageRow({ seq: 3, body: 'what time?' })));
  expect(screen.getByTestId('composer-reply-banner')).toHaveTextContent('what time?');
  expect(document.activeElement).toBe(field());
  fireEvent.click(screen.getByRole('button', { name: "Don't reply" }));
  expect(screen.queryByTestId('composer-reply-banner')).toBeNull();
});
