/*
 * Drives the delivery sheet through loading, failure, retry, empty and filled states. `server`
 * holds each request open until the test calls `answerNext`, so the spinner can be seen before the
 * answer lands. `mount` renders the sheet for a message at 10 in chat `g1` and returns a list that
 * grows by one entry per close.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { ApiResponse } from '@core/data/remote/api_response';
import { DeliveryInfoSheet } from './delivery_info_sheet';

/**
 * `me` is among the members, but no answer below has a receipt for it, so it is never listed:
 * receipts decide who appears, and this JSON supplies the names. Carl has no username, which is
 * why his row is the name alone.
 */
const membersJson = JSON.stringify([
  { user_id: 'me', display_name: 'Me' },
  { user_id: 'b', display_name: 'Boris', username: 'boris' },
  { user_id: 'c', display_name: 'Carl' },
]);

/** A server stand-in that answers each ask with the next of `answers`, when the test lets it. */
function server(...answers: ApiResponse[]) {
  const waiting: (() => void)[] = [];
  const asked: string[] = [];
  const load = (chatId: string) =>
    new Promise<ApiResponse>((resolve) => {
      asked.push(chatId);
      // The answer is taken when the request is made, not when it is released, so answers pair
      // with requests in order. A test must pass at least as many answers as the sheet will ask
      // for.
      const answer = answers.shift()!;
      waiting.push(() => resolve(answer));
    });
  // `act` lets the state updates caused by the answer finish before the test goes on. There must
  // be a request waiting, otherwise there is nothing to call and this throws.
  return { load, asked, answerNext: () => act(async () => waiting.shift()!()) };
}

function mount(load: (chatId: string) => Promise<ApiResponse>, onOpenPerson: ((userId: string) => void) | null = null) {
  const closed: number[] = [];
  render(
    <DesignHarness locale="en">
      <DeliveryInfoSheet chatId="g1" seq={10} membersJson={membersJson} load={load} onClose={() => closed.push(1)} onOpenPerson={onOpenPerson} />
    </DesignHarness>,
  );
  return closed;
}

const members = (json: object) => new ApiResponse({ status: 200, json: json as never });

test('spinner, then the failure text; "Try again" asks again and shows the sections in order', async () => {
  const s = server(
    new ApiResponse({ status: 503 }),
    members({
      members: [
        { user_id: 'c', delivered_up_to: 10, read_up_to: 9, joined_at_seq: 0 },
        { user_id: 'b', delivered_up_to: 10, read_up_to: 10, joined_at_seq: 0 },
      ],
    }),
  );
  mount(s.load);
  expect(screen.getByTestId('delivery-loading')).toBeInTheDocument();
  await s.answerNext();
  expect(screen.getByText('Couldn’t find out who got it')).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByTestId('delivery-loading')).toBeInTheDocument();
  await s.answerNext();
  expect(s.asked).toEqual(['g1', 'g1']);
  // The anchored pattern matches the three section ids and not `delivery-member` or
  // `delivery-loading`. Carl comes first in the answer but second on screen: his read mark 9 is
  // below 10, so he only got the message, while Boris at 10 has read it.
  const sections = screen.getAllByTestId(/^delivery-(read|delivered|sent)$/);
  expect(sections.map((el) => el.textContent)).toEqual(['Read itBoris@boris', 'Got itCarl']);
});

// Separates a failed request from a good answer that lists nobody. Even status 200 counts as a
// failure when no JSON came with it, whereas a member who joined at 12, after the message at 10,
// is filtered out and leaves the empty text.
test.each([
  ['a 2xx answer without a JSON body fails', new ApiResponse({ status: 200, error: 'non-JSON response body' }), 'Couldn’t find out who got it'],
  ['no answer at all fails', new ApiResponse({ status: 0, linkDown: true }), 'Couldn’t find out who got it'],
  ['members that are not a list leave no one', members({ members: 'x' }), 'No one else was meant to get this message'],
  ['everyone joined later: no one', members({ members: [{ user_id: 'b', delivered_up_to: 20, read_up_to: 20, joined_at_seq: 12 }] }), 'No one else was meant to get this message'],
])('%s', async (_what, answer, text) => {
  const s = server(answer);
  mount(s.load);
  await s.answerNext();
  expect(screen.getByText(text)).toBeInTheDocument();
});

// Boris's delivered mark 3 is below 10, so he lands in the "not yet" section, and his is the one
// member row there is to tap.
test('a tap on a member closes the sheet, then opens that person', async () => {
  const s = server(members({ members: [{ user_id: 'b', delivered_up_to: 3, read_up_to: 0, joined_at_seq: 0 }] }));
  const opened: string[] = [];
  const closed = mount(s.load, (userId) => opened.push(userId));
  await s.answerNext();
  expect(screen.getByTestId('delivery-sent')).toHaveTextContent('Haven’t got it yet');
  fireEvent.click(screen.getByTestId('delivery-member'));
  expect(closed).toEqual([1]);
  expect(opened).toEqual(['b']);
});
