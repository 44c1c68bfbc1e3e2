// Test-only: message bubbles laid out in one scroll box, for the pages that measure a feed.
import { MessageBubble } from '@core/features/chat/widgets/message_bubble';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import type { Message } from '@core/data/local/rows';

/**
 * Draws the messages in the order given, one bubble each, keyed by `localId`, so ids must be
 * unique within the list. Callbacks do nothing and quotes resolve to undefined. With `border-box`
 * the padding stays inside the `100vh`, so the box is exactly one viewport tall and scrolls
 * within.
 */
export function BubbleColumn({ testId, messages, readers }: { testId: string; messages: readonly Message[]; readers: BubbleReaders }) {
  return (
    <div data-testid={testId} style={{ height: '100vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, padding: 8, boxSizing: 'border-box' }}>
      {messages.map((message) => (
        <MessageBubble
          key={message.localId}
          message={message}
          onRetry={() => {}}
          myUserId="me"
          onReact={() => {}}
          bloop={false}
          onLongPress={() => {}}
          quoteLookup={async () => undefined}
          onQuoteTap={() => {}}
          readers={readers}
        />
      ))}
    </div>
  );
}
