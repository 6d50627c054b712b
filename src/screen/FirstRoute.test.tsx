import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet, TextInput } from 'react-native';
import { MyApp } from '@/main';
import { addedToBookmarks } from '@/messages';
import { palette } from '@/palette';
import { createStoreObtainer } from '@/store/store';
import { createBrowser } from '@/viewer/browser';
import { recordingComponent } from '../../test/kit/browser';
import { countingClient } from '../../test/kit/client';
import { createMemoryBackend, storedRanks } from '../../test/kit/memoryBackend';
import { FIRST_PAGE, isPageTarget } from '../../test/kit/paths';
import { renderScreen, waitFor, warmUpScreen } from '../../test/kit/renderScreen';
import { withDevelopmentService } from '../../test/kit/services';
import { startFirstRoute } from './FirstRoute';
import { firstContent } from './firstContent';

const service = withDevelopmentService();
warmUpScreen();

function titleAt(index: number): unknown {
  return screen.queryAllByTestId(`home-grid-tile-${index}-title`)[0]?.props.children;
}

test('first frame: title, tabs, search hint, Bookmarks header, empty grids', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const rendered = renderScreen(service.origin);
  expect(screen.getByText('Sitorama')).toBeTruthy();
  expect(screen.getByTestId('tab-home')).toBeTruthy();
  expect(screen.getByTestId('tab-bookmarks')).toBeTruthy();
  expect(screen.getByPlaceholderText('Search for a website...')).toBeTruthy();
  expect(screen.queryAllByTestId(/^home-grid-tile-\d+$/)).toHaveLength(0);
  fireEvent.press(screen.getByTestId('tab-bookmarks'));
  expect(screen.getByText('Long press to add/remove bookmarks')).toBeTruthy();
  expect(screen.queryAllByTestId(/^bookmarks-grid-tile-\d+$/)).toHaveLength(0);
  await rendered.finish();
});

test('parts started before the tree mounts: its first build holds the first page, asked for once', async () => {
  const client = countingClient(service.origin);
  const services = {
    catalogue: client.catalogue,
    obtainStore: createStoreObtainer(createMemoryBackend()),
    createBrowser: () => createBrowser(recordingComponent().component),
  };
  const started = startFirstRoute(services);
  await firstContent(started.state, 5000);
  const { unmount } = render(<MyApp services={services} started={started} />);
  act(() => {
    fireEvent(screen.getByTestId('home-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
    });
  });
  expect(titleAt(0)).toBeTruthy();
  await act(() => client.idle());
  expect(client.asked.filter(isPageTarget)).toEqual([FIRST_PAGE]);
  act(() => unmount());
});

test('the Home grid fills with the first page in tiles of the tile layout', async () => {
  const rendered = renderScreen(service.origin);
  rendered.layout(412 - 0);
  await waitFor(() => screen.queryAllByTestId(/^home-grid-tile-\d+$/).length > 0);
  const first = screen.getByTestId('home-grid-tile-0');
  // 412 wide: inner 396 gives 4 columns of 99.
  const style = [first.props.style].flat(3).reduce((acc, s) => ({ ...acc, ...s }), {});
  expect(style.width).toBeCloseTo(99, 5);
  expect(style.height).toBeCloseTo(99, 5);
  expect(screen.getByTestId('home-grid-tile-0-title').props.children).toBe('Google');
  await rendered.finish();
});

test('a long press bookmarks the tile, says so, and the Bookmarks tab shows it', async () => {
  const rendered = renderScreen(service.origin);
  rendered.layout(412);
  await waitFor(() => screen.queryAllByTestId('home-grid-tile-1').length > 0);
  const title = screen.getByTestId('home-grid-tile-1-title').props.children as string;
  fireEvent(screen.getByTestId('home-grid-tile-1'), 'longPress');
  expect(screen.getByText(addedToBookmarks(title))).toBeTruthy();
  await waitFor(() => storedRanks(rendered.backend) !== undefined);
  expect(JSON.parse(storedRanks(rendered.backend) ?? '[]')).toEqual(['2']);
  fireEvent.press(screen.getByTestId('tab-bookmarks'));
  rendered.layout(412);
  await waitFor(() => screen.queryAllByTestId('bookmarks-grid-tile-0').length > 0);
  expect(screen.getByTestId('bookmarks-grid-tile-0-title').props.children).toBe(title);
  await rendered.finish();
});

test('a tap opens the https address of the record at that index', async () => {
  const rendered = renderScreen(service.origin);
  rendered.layout(412);
  await waitFor(() => screen.queryAllByTestId('home-grid-tile-0').length > 0);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fireEvent.press(screen.getByTestId('home-grid-tile-0'));
  await rendered.idle();
  expect(rendered.opened).toEqual(['https://www.google.com']);
  expect(rendered.errors).toEqual([]);
  await rendered.finish();
});

test('submitting a search shows only the results; the clear button brings back the catalogue', async () => {
  const rendered = renderScreen(service.origin);
  rendered.layout(412);
  await waitFor(() => screen.queryAllByTestId('home-grid-tile-0').length > 0);
  const field = screen.getByTestId('search-field');
  fireEvent.changeText(field, 'wikipedia');
  fireEvent(field, 'submitEditing', { nativeEvent: { text: 'wikipedia' } });
  await waitFor(() => titleAt(0) !== undefined && titleAt(0) !== 'Google');
  const titles = screen
    .queryAllByTestId(/^home-grid-tile-\d+-title$/)
    .map((node) => String(node.props.children).toLowerCase());
  expect(titles.length).toBeGreaterThan(0);
  expect(titles.every((t) => t.includes('wikipedia'))).toBe(true);
  fireEvent.press(screen.getByTestId('search-clear'));
  await waitFor(() => titleAt(0) === 'Google');
  expect(screen.getByTestId('search-field').props.value).toBe('');
  expect(rendered.errors).toEqual([]);
  await rendered.finish();
});

test.each([
  // [what, text before, submitted or null for the clear button, field text after, focus drops]
  ['an empty submission', '', '', '', false],
  ['a search', 'wikipedia', 'wikipedia', 'wikipedia', true],
  ['a search for one space', ' ', ' ', ' ', true],
  ['the clear button', 'wikipedia', null, '', true],
] as const)(
  '%s: the field keeps or drops its text and focus',
  async (_, typed, submitted, after, drops) => {
    const rendered = renderScreen(service.origin);
    rendered.layout(412);
    await waitFor(() => screen.queryAllByTestId('home-grid-tile-0').length > 0);
    const field = screen.getByTestId('search-field');
    // The platform would drop the focus itself on a submission it is told to blur on.
    expect(field.props.submitBehavior).toBe('submit');
    expect(field.props.blurOnSubmit).toBe(false);
    const input: TextInput = screen.UNSAFE_getByType(TextInput).instance;
    const blur = jest.spyOn(input, 'blur');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // The mock's methods are shared by every field ever rendered: count this test's calls only.
    blur.mockClear();
    dismiss.mockClear();
    fireEvent(field, 'focus');
    fireEvent.changeText(field, typed);
    if (submitted === null) fireEvent.press(screen.getByTestId('search-clear'));
    else fireEvent(field, 'submitEditing', { nativeEvent: { text: submitted } });
    await rendered.idle();
    expect(screen.getByTestId('search-field').props.value).toBe(after);
    expect(blur.mock.calls.length + dismiss.mock.calls.length > 0).toBe(drops);
    expect(rendered.errors).toEqual([]);
    await rendered.finish();
  },
);

test('the search field: its underline runs under the clear button; the hint is light, typed text not', async () => {
  const rendered = renderScreen(service.origin);
  const field = screen.getByTestId('search-field');
  const underline = screen.getByTestId('search-underline');
  const look = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  // The field and its clear button both stand on the underline.
  expect(within(underline).getByTestId('search-field')).toBeTruthy();
  expect(within(underline).getByTestId('search-clear')).toBeTruthy();
  expect(look('search-underline')).toMatchObject({
    borderBottomWidth: 1,
    borderBottomColor: '#000000',
  });
  fireEvent(field, 'focus');
  expect(look('search-underline')).toMatchObject({ borderBottomColor: palette.white });
  expect(look('search-field').fontWeight).toBe('300');
  fireEvent.changeText(field, 'wiki');
  expect(look('search-field').fontWeight).toBe('normal');
  fireEvent.changeText(field, '');
  expect(look('search-field').fontWeight).toBe('300');
  await rendered.finish();
});
