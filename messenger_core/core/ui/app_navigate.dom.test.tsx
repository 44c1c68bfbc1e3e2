/*
 * Checks that a component using the app's navigate function is not drawn again when the location
 * changes, and that back, push and replace still move the history properly. Two components sit
 * side by side in a shell above the outlet and count their own draws, one with the app's hook and
 * one with the router's. Each test runs under both kinds of router, clicks the tab's buttons and
 * reads the screen and the counters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, MemoryRouter, Outlet, Route, RouterProvider, Routes, useLocation, useNavigate } from 'react-router';
import { useAppNavigate } from './app_navigate';

/**
 * Shared by the tests and not reset between them, so a test compares with counts taken after its
 * own first render.
 */
const drawn = { tab: 0, routed: 0 };

/** A tab that stays under pushed screens. */
function Tab() {
  drawn.tab++;
  const navigate = useAppNavigate();
  return (
    <>
      <button onClick={() => void navigate('/inner')}>open</button>
      <button onClick={() => void navigate(-1)}>back</button>
      <button onClick={() => void navigate('/other', { replace: true, state: { note: 'carried' } })}>swap</button>
    </>
  );
}

/** The same place with the router's own hook, drawn again on every move. */
function RoutedTab() {
  drawn.routed++;
  useNavigate();
  return null;
}

function Shell() {
  return (
    <>
      <Tab />
      <RoutedTab />
      <Outlet />
    </>
  );
}

function Other() {
  // A location reached without state holds null here, and the text then ends in 'bare'.
  const state = useLocation().state as { note?: string } | null;
  return <p>other {state?.note ?? 'bare'}</p>;
}

const routers: [string, () => ReactNode][] = [
  [
    'a data router',
    () => {
      // Built inside the function, so each test gets its own history starting at '/'.
      const router = createMemoryRouter([{ path: '/', element: <Shell />, children: [{ path: 'inner', element: <p>inner</p> }, { path: 'other', element: <Other /> }] }]);
      return <RouterProvider router={router} />;
    },
  ],
  [
    'a router of routes',
    () => (
      <MemoryRouter>
        <Routes>
          <Route path="/" element={<Shell />}>
            <Route path="inner" element={<p>inner</p>} />
            <Route path="other" element={<Other />} />
          </Route>
        </Routes>
      </MemoryRouter>
    ),
  ],
];

test.each(routers)('in %s a screen pushed and taken away again leaves the tab undrawn', async (_, app) => {
  render(<>{app()}</>);
  // A copy, because the components go on changing the same object.
  const before = { ...drawn };
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'open' })));
  expect(screen.getByText('inner')).toBeTruthy();
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'back' })));
  expect(screen.queryByText('inner')).toBeNull();
  expect(drawn.tab).toBe(before.tab);
  // The router's own hook is drawn again by the same moves.
  expect(drawn.routed).toBeGreaterThan(before.routed);
});

// The history goes from '/' to '/', '/inner', then the replace makes it '/', '/other', and one
// step back lands on '/'. Had the swap pushed instead, the step back would show the inner screen.
test.each(routers)('in %s a replace carries its state and takes the place of the current entry', async (_, app) => {
  render(<>{app()}</>);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'open' })));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'swap' })));
  expect(screen.getByText('other carried')).toBeTruthy();
  // Back from the replaced entry reaches the first one, not the inner screen it replaced.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'back' })));
  expect(screen.queryByText('inner')).toBeNull();
  expect(screen.queryByText(/other/)).toBeNull();
});
