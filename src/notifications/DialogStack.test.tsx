import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createDialogStack, DialogStack } from './DialogStack';

function renderStack() {
  const stack = createDialogStack();
  render(
    <DialogStack stack={stack}>
      <Text>The page</Text>
    </DialogStack>,
  );
  const show = (title: string, content = `About ${title}`) =>
    act(() => stack.show({ title, content }));
  const closeTop = () => {
    let closed = false;
    act(() => {
      closed = stack.closeTop();
    });
    return closed;
  };
  return { show, closeTop };
}

// Only the topmost dialog is reachable: the ones below are hidden from touch and screen readers.
const topTitle = () => screen.getByRole('header').props.children;
const openTitles = () =>
  screen.queryAllByRole('header', { includeHiddenElements: true }).map((h) => h.props.children);
const pressOk = () => fireEvent.press(screen.getByRole('button', { name: 'OK' }));

describe('DialogStack', () => {
  it('shows nothing over the page until a dialog opens', () => {
    renderStack();
    expect(screen.getByText('The page')).toBeTruthy();
    expect(screen.queryByTestId('dialog', { includeHiddenElements: true })).toBeNull();
  });

  it('shows a Material alert with its title, content and one OK button, hiding the page', () => {
    const { show } = renderStack();
    show('Sale', '20 % off today');

    const dialog = screen.getByTestId('dialog');
    expect(dialog.props.accessibilityRole).toBe('alert');
    expect(within(dialog).getByRole('header', { name: 'Sale' })).toBeTruthy();
    expect(within(dialog).getByText('20 % off today')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['OK']);
    expect(screen.queryByText('The page')).toBeNull();
  });

  it('stacks two messages in quick succession; each OK closes the topmost', () => {
    const { show } = renderStack();
    show('First');
    show('Second');
    expect(openTitles()).toEqual(['First', 'Second']);
    expect(topTitle()).toBe('Second');

    pressOk();
    expect(openTitles()).toEqual(['First']);
    expect(topTitle()).toBe('First');

    pressOk();
    expect(openTitles()).toEqual([]);
    expect(screen.getByText('The page')).toBeTruthy();
  });

  it('opens a dialog for every message, even identical ones', () => {
    const { show } = renderStack();
    show('Sale');
    show('Sale');
    pressOk();
    expect(openTitles()).toEqual(['Sale']);
  });

  it('closes the topmost dialog on a tap on the barrier', () => {
    const { show } = renderStack();
    show('First');
    show('Second');

    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(openTitles()).toEqual(['First']);
  });

  it('closes the topmost dialog for the back action and answers whether it closed one', () => {
    const { show, closeTop } = renderStack();
    show('First');
    show('Second');

    expect(closeTop()).toBe(true);
    expect(openTitles()).toEqual(['First']);
    expect(closeTop()).toBe(true);
    expect(closeTop()).toBe(false);
    expect(screen.getByText('The page')).toBeTruthy();
  });

  it('scrolls a long text inside the dialog and keeps OK outside the scrolling part', () => {
    const { show } = renderStack();
    const long = 'A long line of text. '.repeat(200);
    show('Long', long);

    const scroll = screen.getByTestId('dialog-scroll');
    expect(within(scroll).getByText(long)).toBeTruthy();
    expect(within(scroll).getByRole('header', { name: 'Long' })).toBeTruthy();
    expect(within(scroll).queryByRole('button')).toBeNull();
    expect(within(screen.getByTestId('dialog')).getByRole('button', { name: 'OK' })).toBeTruthy();
  });
});
