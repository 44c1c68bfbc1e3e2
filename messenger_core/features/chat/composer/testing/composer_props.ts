import { makeReaders } from '@core/core/messages/testing/fixtures';

/** The composer's props for a test that neither replies nor edits: every other prop is the test's own. */
export function idleComposerProps() {
  return {
    onTyping: () => {},
    replyTo: null,
    onCancelReply: () => {},
    editing: null,
    onCancelEdit: () => {},
    onSubmitEdit: () => {},
    previewReaders: makeReaders(),
  };
}
