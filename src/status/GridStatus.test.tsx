import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { GridStatus, StatusPlacement } from './GridStatus';
import { GridStatusView, LOADING_DELAY_MS } from './GridStatus';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const retry = jest.fn();

test.each<[string, GridStatus, StatusPlacement, string | null, boolean]>([
  ['nothing', { kind: 'idle' }, 'area', null, false],
  [
    'a failure over the area',
    { kind: 'failed', message: 'Offline', onRetry: retry },
    'area',
    'Offline',
    true,
  ],
  [
    'a failure at the end',
    { kind: 'failed', message: 'Offline', onRetry: retry },
    'end',
    'Offline',
    true,
  ],
  [
    'a note, with nothing to retry',
    { kind: 'note', message: 'No websites match "zz"' },
    'area',
    'No websites match "zz"',
    false,
  ],
])('%s', (_what, status, placement, line, hasRetry) => {
  retry.mockClear();
  render(<GridStatusView status={status} placement={placement} gridTestID="g" />);
  if (line === null) {
    expect(screen.queryByTestId('g-status')).toBeNull();
    return;
  }
  expect(screen.getByTestId('g-status-text')).toHaveTextContent(line);
  const button = screen.queryByRole('button', { name: 'Retry' });
  expect(button !== null).toBe(hasRetry);
  if (button) {
    fireEvent.press(button);
    expect(retry).toHaveBeenCalledTimes(1);
  }
});

test('a load shows nothing at first and the platform spinner once it lasts', () => {
  render(<GridStatusView status={{ kind: 'loading' }} placement="area" gridTestID="g" />);
  expect(screen.queryByTestId('g-loading')).toBeNull();
  act(() => jest.advanceTimersByTime(LOADING_DELAY_MS - 1));
  expect(screen.queryByTestId('g-loading')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
});

test('a fast answer never shows the spinner', () => {
  const view = render(
    <GridStatusView status={{ kind: 'loading' }} placement="end" gridTestID="g" />,
  );
  act(() => jest.advanceTimersByTime(LOADING_DELAY_MS / 2));
  view.rerender(<GridStatusView status={{ kind: 'idle' }} placement="end" gridTestID="g" />);
  act(() => jest.advanceTimersByTime(LOADING_DELAY_MS * 2));
  expect(screen.queryByTestId('g-loading')).toBeNull();
  // A new load starts its own wait.
  view.rerender(<GridStatusView status={{ kind: 'loading' }} placement="end" gridTestID="g" />);
  act(() => jest.advanceTimersByTime(LOADING_DELAY_MS / 2));
  expect(screen.queryByTestId('g-loading')).toBeNull();
});
