// The page's early call starts only for a screen whose call it knows, with a sign-in stored and
// no query (what the screen then asks for is exactly this call).
const mockStartEarlyCall = jest.fn();
let mockStored = true;

jest.mock('@/api/credentials', () => ({ nothingStored: () => !mockStored }));
jest.mock('@/api/earlyCall', () => ({ ...jest.requireActual('@/api/earlyCall'), startEarlyCall: mockStartEarlyCall }));
jest.mock('@/api/endpoints', () => ({
  CANDIDATES_LIMIT: 20,
  getNotifications: jest.fn(async () => 'notifications'),
  getSwipeCandidates: jest.fn(async (limit: number) => `deck of ${limit}`),
}));

beforeEach(() => mockStartEarlyCall.mockReset());

test.each([
  ['the deck', '/swipe', true, 'deck of 20'],
  ['the notifications', '/notifications', true, 'notifications'],
  ['the deck with a query', '/swipe?from=menu', true, null],
  ['the deck with nothing stored', '/swipe', false, null],
  ['a screen without an early call', '/menu', true, null],
])('%s', async (_name, address, signedIn, answer) => {
  window.history.replaceState(null, '', address);
  mockStored = signedIn;
  jest.isolateModules(() => {
    jest.requireActual('./earlyCalls.web');
  });
  if (answer === null) {
    expect(mockStartEarlyCall).not.toHaveBeenCalled();
    return;
  }
  expect(mockStartEarlyCall).toHaveBeenCalledTimes(1);
  const [path, call] = mockStartEarlyCall.mock.calls[0];
  expect(path).toBe(address);
  await expect(call()).resolves.toBe(answer);
});
