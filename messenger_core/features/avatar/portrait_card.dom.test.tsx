/*
 * Renders the portrait card and the report sheet inside the design harness and checks what reaches
 * the DOM. The first test drives a real `SpeciesNameBook` over a fake lookup that logs its calls,
 * so both the shown name and the number of requests can be checked. The second mounts the
 * reporting hook in a small host component and follows one click through sheet, report and snack.
 * Both call `settle` before they look at anything that arrives asynchronously.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { PortraitCard } from './portrait_card';
import { useReportPortrait } from './report_portrait';
import { SpeciesNameBook } from './species_names';

/**
 * Five zero-delay timers inside `act` let chained promises resolve and the state updates they
 * cause render before the next assertion.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
});

test('the card names the species once it arrives, in the active language, and the username after "@"', async () => {
  const asked: [string[], string][] = [];
  const book = new SpeciesNameBook(async (slugs, lang) => {
    asked.push([[...slugs], lang]);
    // English gets an empty map, which the book stores as null for that pair.
    return new Map(lang === 'ru' ? [['lynx', 'Рысь']] : []);
  });
  const card = (species: string | null, username: string | null) => (
    <PortraitCard coin={<span data-testid="coin" />} footer={<span>online</span>} name="Kate" species={species} username={username} />
  );
  const { rerender } = render(<DesignHarness locale="ru" speciesNames={book}>{card('lynx', 'kate_k')}</DesignHarness>);
  // The book returns null while its lookup is pending, so the first render has no species line.
  expect(screen.queryByTestId('portrait-species')).toBeNull();
  await settle();
  expect(screen.getByTestId('portrait-species')).toHaveTextContent('Рысь');
  expect(screen.getByText('@kate_k')).toBeInTheDocument();
  expect(screen.getByText('online')).toBeInTheDocument();
  // An empty answer is kept too: English asks once and shows no species line.
  rerender(<DesignHarness locale="en" speciesNames={book}>{card('lynx', null)}</DesignHarness>);
  await settle();
  rerender(<DesignHarness locale="en" speciesNames={book}>{card('lynx', null)}</DesignHarness>);
  await settle();
  expect(screen.queryByTestId('portrait-species')).toBeNull();
  expect(screen.queryByText(/^@/)).toBeNull();
  // Three renders, two requests: the second English render finds its pair already asked.
  expect(asked).toEqual([[['lynx'], 'ru'], [['lynx'], 'en']]);
});

function Reporter({ identity, reported, snacks }: { identity: { userId: string; avatarRev: number } | null; reported: string[]; snacks: string[] }) {
  // `report` logs the id and, through the comma operator, resolves to true.
  const reporting = useReportPortrait(
    () => ({ report: async (userId: string) => (reported.push(userId), true) }),
    (text) => snacks.push(text),
  );
  return (
    <>
      <button type="button" onClick={() => reporting.reportPortrait(identity)}>
        open
      </button>
      {reporting.view}
    </>
  );
}

// A revision of 0 means no portrait, so `reportPortrait` returns before it sets a target; 3 opens
// the sheet.
test.each([
  ['a person without a portrait opens nothing', { userId: 'u2', avatarRev: 0 }, 'none'],
  ['closing the sheet sends nothing', { userId: 'u2', avatarRev: 3 }, 'close'],
  ['the row reports and thanks', { userId: 'u2', avatarRev: 3 }, 'report'],
] as const)('reporting a portrait: %s', async (_name, identity, act_) => {
  const reported: string[] = [];
  const snacks: string[] = [];
  render(
    <DesignHarness>
      <Reporter identity={identity} reported={reported} snacks={snacks} />
    </DesignHarness>,
  );
  fireEvent.click(screen.getByText('open'));
  if (act_ === 'none') {
    expect(screen.queryByTestId('report-portrait-sheet')).toBeNull();
    return;
  }
  expect(screen.getByTestId('report-portrait')).toHaveTextContent('Report this portrait');
  fireEvent.click(act_ === 'close' ? screen.getByTestId('sheet-scrim') : screen.getByTestId('report-portrait'));
  // The snack comes only after the awaited report, so checking without this wait would find the
  // list empty.
  await settle();
  expect(screen.queryByTestId('report-portrait-sheet')).toBeNull();
  expect(reported).toEqual(act_ === 'report' ? ['u2'] : []);
  expect(snacks).toEqual(act_ === 'report' ? ["Thanks, we'll take a look"] : []);
});
