/*
 * Runs photoUri through two tables of references, first without a size and then with one,
 * comparing each result exactly. The rows pin three outcomes: a server path gains the API origin,
 * a full address with an accepted scheme comes back as it was, and the rest give undefined.
 */
import { photoUri } from './photos';

// A fixed origin lets the expected addresses be written out in full, whatever the real
// configuration holds.
jest.mock('@/config', () => ({ __esModule: true, API_ORIGIN: 'https://api.orvella.test' }));

// The refused rows drop out at different steps: '/uploadsx/a.jpg' misses the prefix because that
// ends in a slash, '//evil.example/a.jpg' and 'photo.jpg' have no scheme to match, and 'intent:'
// has one outside the accepted set.
test.each<[string, string | null | undefined, string | undefined]>([
  ['a server path goes under the API origin', '/uploads/u1/a b.jpg', 'https://api.orvella.test/uploads/u1/a b.jpg'],
  ['blanks around a server path are dropped', '  /uploads/a.jpg\n', 'https://api.orvella.test/uploads/a.jpg'],
  ['an absolute https address passes', 'https://cdn.example.ru/p.jpg?w=1', 'https://cdn.example.ru/p.jpg?w=1'],
  ['an absolute http address passes', 'http://127.0.0.1:9/uploads/x.png', 'http://127.0.0.1:9/uploads/x.png'],
  ['the scheme is read without regard to case', 'HTTPS://cdn.example.ru/p.jpg', 'HTTPS://cdn.example.ru/p.jpg'],
  ['embedded data passes', 'data:image/png;base64,iVBORw0K', 'data:image/png;base64,iVBORw0K'],
  ['a blob address passes', 'blob:http://localhost:8081/5c1f', 'blob:http://localhost:8081/5c1f'],
  ['a local file passes', 'file:///data/user/0/cache/pick.jpg', 'file:///data/user/0/cache/pick.jpg'],
  ['the empty text is no picture', '', undefined],
  ['blanks only are no picture', '   ', undefined],
  ['null is no picture', null, undefined],
  ['absent is no picture', undefined, undefined],
  ['javascript: is refused', 'javascript:alert(1)', undefined],
  ['javascript: in capitals is refused', 'JavaScript:alert(1)', undefined],
  ['another scheme is refused', 'intent://scan/#Intent;end', undefined],
  ['a path outside the uploads is refused', '/api/auth/me', undefined],
  ['a look-alike of the uploads prefix is refused', '/uploadsx/a.jpg', undefined],
  ['a protocol-relative address is refused', '//evil.example/a.jpg', undefined],
  ['a bare file name is refused', 'photo.jpg', undefined],
])('%s', (_, reference, expected) => {
  expect(photoUri(reference)).toBe(expected);
});

// The size is joined with '?' unless the address already holds one, so '/uploads/a.jpg?v=2' ends
// in '&size=small'. The last two rows show a size being ignored outside the uploads path.
test.each<[string, string, 'small' | 'screen', string]>([
  ['a server path asks for the small copy', '/uploads/a.jpg', 'small', 'https://api.orvella.test/uploads/a.jpg?size=small'],
  ['a server path asks for the screen copy', ' /uploads/a.png ', 'screen', 'https://api.orvella.test/uploads/a.png?size=screen'],
  ['a server path with a query keeps it', '/uploads/a.jpg?v=2', 'small', 'https://api.orvella.test/uploads/a.jpg?v=2&size=small'],
  ['a full address has no copies and passes unchanged', 'https://cdn.example.ru/p.jpg', 'small', 'https://cdn.example.ru/p.jpg'],
  ['a picked local picture passes unchanged', 'file:///cache/pick.jpg', 'screen', 'file:///cache/pick.jpg'],
])('with a size, %s', (_, reference, size, expected) => {
  expect(photoUri(reference, size)).toBe(expected);
});
