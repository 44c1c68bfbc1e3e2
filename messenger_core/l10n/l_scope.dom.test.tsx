/*
 * Renders a small component that calls useL() and tells from its text which table it received: the
 * Russian one given to LScope, or the English context default when no scope surrounds it.
 */
import { render, screen } from '@testing-library/react';
import { LScope, useL } from './l_scope';
import { LRu } from './l_ru';
import { ruOrEn } from './pick_text';

function Greeting() {
  const l = useL();
  return <p>{ruOrEn(l, 'Привет', 'Hello')} · {l.groupMembersCount(3)}</p>;
}

test('components read the table of the nearest scope', () => {
  render(
    <LScope table={new LRu()}>
      <Greeting />
    </LScope>,
  );
  expect(screen.getByText('Привет · 3 участника')).toBeInTheDocument();
});

test('without a scope the English table stands in', () => {
  render(<Greeting />);
  expect(screen.getByText('Hello · 3 members')).toBeInTheDocument();
});
