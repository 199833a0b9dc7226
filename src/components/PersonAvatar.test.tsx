/*
 * Checks which photo counts as the main one and what the avatar draws with and without it, calling
 * firstPhoto directly and then rendering PersonAvatar.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { personImage } from './images/personImage';
import { firstPhoto, PersonAvatar } from './PersonAvatar';

// Fixes the origin that the last test expects in its address; Jest hoists this call above the
// imports.
jest.mock('@/config', () => ({ __esModule: true, API_ORIGIN: 'https://api.orvella.test' }));

test.each([
  ['a list: element 0', ['/uploads/a.jpg', '/uploads/b.jpg'], '/uploads/a.jpg'],
  ['element 0 not a text: no photo, the next one is not the main picture', [null, '/uploads/b.jpg'], undefined],
  ['an empty list', [], undefined],
  ['a text instead of a list', '/uploads/a.jpg', undefined],
  ['nothing', undefined, undefined],
])('the main photo of %s', (_, photos, expected) => {
  expect(firstPhoto(photos)).toBe(expected);
});

describe('without a photo, each list shows what it asks for', () => {
  // Queries the current tree, so it must be called after render. Hidden elements are included so
  // that accessibility hiding cannot make a drawn placeholder look absent.
  const shown = () => ({
    blank: screen.queryByTestId('avatar-placeholder', { includeHiddenElements: true }) !== null,
    picture: screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source),
  });

  // 'text' finds neither, because PersonAvatar draws only an unmarked circle there; AvatarButton
  // adds the words.
  test.each([
    ['picture', { blank: false, picture: [personImage] }],
    ['text', { blank: false, picture: [] }],
    ['blank', { blank: true, picture: [] }],
  ] as const)('%s', (missing, expected) => {
    render(<PersonAvatar photos={[]} size={40} missing={missing} />);
    expect(shown()).toEqual(expected);
  });

  // Once a photo exists, missing must not change the result.
  test.each(['picture', 'text', 'blank'] as const)('%s: a photo shows from the API origin, as its small copy', (missing) => {
    render(<PersonAvatar photos={['/uploads/a.jpg']} size={40} missing={missing} />);
    expect(shown()).toEqual({ blank: false, picture: [{ uri: 'https://api.orvella.test/uploads/a.jpg?size=small' }] });
  });
});
