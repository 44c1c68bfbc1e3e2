/*
 * Checks which taps, mounts and navigations take the focus off an input, with
 * `document.activeElement` standing for whether the keyboard is up. Each path ends in
 * `dismissKeyboard`, which blurs editable elements and leaves a focused button alone.
 * `fireEvent.click` moves no focus by itself, so a lost focus here comes from the code under test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router';
import { useEffect } from 'react';
import { dismissKeyboard, KeyboardDismissArea, KeyboardDismissObserver, KeyboardFreeOverlay } from './keyboard';

test('dismissKeyboard takes the focus off an input, and leaves other focus alone', () => {
  render(
    <>
      <input aria-label="field" />
      <button>press</button>
    </>,
  );
  const field = screen.getByLabelText('field');
  field.focus();
  dismissKeyboard();
  expect(document.activeElement).not.toBe(field);
  const button = screen.getByRole('button');
  button.focus();
  dismissKeyboard();
  expect(document.activeElement).toBe(button);
});

test('a tap on the background hides the keyboard and still reaches the child', () => {
  let backgroundTaps = 0;
  render(
    <KeyboardDismissArea>
      <div data-testid="feed" onClick={() => backgroundTaps++}>
        <p>message</p>
        <input aria-label="composer" />
        <button>send</button>
      </div>
    </KeyboardDismissArea>,
  );
  const composer = screen.getByLabelText('composer');
  composer.focus();
  // The button matches the selector of controls that take their own taps, so the capture handler
  // returns before dismissing.
  fireEvent.click(screen.getByRole('button', { name: 'send' }));
  expect(document.activeElement).toBe(composer);
  fireEvent.click(composer);
  expect(document.activeElement).toBe(composer);
  fireEvent.click(screen.getByText('message'));
  expect(document.activeElement).not.toBe(composer);
  // Send, composer and message clicks each bubble to the feed, which gives 3: the wrapper listens
  // in the capture phase and never stops an event.
  expect(backgroundTaps).toBe(3);
});

test('the dismiss area adds nothing to accessibility', () => {
  const { container } = render(
    <KeyboardDismissArea>
      <button>only</button>
    </KeyboardDismissArea>,
  );
  const wrapper = container.firstElementChild as HTMLElement;
  expect(wrapper.getAttribute('role')).toBeNull();
  expect(wrapper.getAttribute('tabindex')).toBeNull();
  expect(screen.getAllByRole('button')).toHaveLength(1);
});

test('the free overlay hides the keyboard when first shown', () => {
  render(<input aria-label="field" />);
  const field = screen.getByLabelText('field');
  field.focus();
  // A second, separate render: the field stays mounted, so its focus can only be lost through the
  // overlay's mount effect.
  render(
    <KeyboardFreeOverlay>
      <p>incoming call</p>
    </KeyboardFreeOverlay>,
  );
  expect(document.activeElement).not.toBe(field);
  expect(screen.getByText('incoming call')).toBeInTheDocument();
});

test('going back hides the keyboard; pushing a screen does not', () => {
  // Filled from an effect inside the router, since `useNavigate` works only under it while the
  // test navigates from outside.
  let navigate: ReturnType<typeof useNavigate> = () => {};
  function Grab() {
    const nav = useNavigate();
    useEffect(() => {
      navigate = nav;
    }, [nav]);
    return <input aria-label="field" />;
  }
  render(
    <MemoryRouter initialEntries={['/']}>
      <KeyboardDismissObserver />
      <Grab />
    </MemoryRouter>,
  );
  const field = screen.getByLabelText('field');
  // Focused after the first render, whose initial "POP" the observer has already skipped.
  field.focus();
  act(() => navigate('/chat/1'));
  expect(document.activeElement).toBe(field);
  // A step back arrives as "POP", while the navigation above was a "PUSH"; `act` flushes the
  // observer's effect before the check.
  act(() => navigate(-1));
  expect(document.activeElement).not.toBe(field);
});
