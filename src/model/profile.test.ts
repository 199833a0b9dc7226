import { followStoredPhotos, GALLERY_MAX } from './profile';

const stored = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `/uploads/s${from + i}.jpg`);

describe('followStoredPhotos', () => {
  test.each([
    {
      name: 'the first stored photo is the profile photo, picked gallery pictures follow the stored ones',
      stored: ['/uploads/new.jpg', '/uploads/a.jpg', '/uploads/g1.jpg'],
      avatar: '/uploads/a.jpg',
      gallery: ['/uploads/g1.jpg', 'file:///picked.jpg'],
      expected: { avatar: '/uploads/new.jpg', gallery: ['/uploads/a.jpg', '/uploads/g1.jpg', 'file:///picked.jpg'] },
    },
    {
      name: 'a picked profile photo stays it, and every stored photo goes to the gallery',
      stored: ['/uploads/new.jpg'],
      avatar: 'file:///avatar.jpg',
      gallery: ['file:///g.jpg'],
      expected: { avatar: 'file:///avatar.jpg', gallery: ['/uploads/new.jpg', 'file:///g.jpg'] },
    },
    {
      name: 'a stored photo the list no longer holds leaves the gallery',
      stored: ['/uploads/a.jpg'],
      avatar: '/uploads/a.jpg',
      gallery: ['/uploads/gone.jpg'],
      expected: { avatar: '/uploads/a.jpg', gallery: [] },
    },
    {
      name: 'an empty list leaves no profile photo',
      stored: [],
      avatar: '/uploads/a.jpg',
      gallery: [],
      expected: { avatar: null, gallery: [] },
    },
    {
      name: 'a full gallery keeps the stored photos and lets the picked ones go',
      stored: stored(12),
      avatar: null,
      gallery: ['file:///picked.jpg'],
      expected: { avatar: '/uploads/s0.jpg', gallery: stored(GALLERY_MAX, 1) },
    },
  ])('$name', ({ stored: list, avatar, gallery, expected }) => {
    expect(followStoredPhotos(list, avatar, gallery)).toEqual(expected);
  });
});
