/*
 * Checks the rules of the picture list, a plain array of paths that holds at most three, and the
 * file name a picked picture gets. The add and remove functions return new arrays, so results are
 * compared by content, and `canAddImage` is asked again after each removal to see whether a place
 * is free.
 */
import { describe, expect, it } from 'vitest';
import { canAddImage, storedPictureName, withImageAdded, withImageRemoved } from './image-list.ts';

const [a, b, c, d] = [
  'pictures/1-aa/a.jpg',
  'pictures/2-bb/b.jpg',
  'pictures/3-cc/c.jpg',
  'pictures/4-dd/d.jpg',
];

describe('picture list', () => {
  it.each([
    [[], true],
    [[a, b], true],
    [[a, b, c], false],
  ])('with %j offers the add tile: %s', (images, offered) => {
    expect(canAddImage(images)).toBe(offered);
  });

  it.each([
    ['appends in order', [a], b, [a, b]],
    ['fills the third place', [a, b], c, [a, b, c]],
    ['drops a fourth picture', [a, b, c], d, [a, b, c]],
  ])('adding %s', (_, images, path, after) => {
    expect(withImageAdded(images, path)).toEqual(after);
  });

  it.each([
    ['the second of three keeps the first and third in order', [a, b, c], 1, [a, c]],
    ['the first', [a, b, c], 0, [b, c]],
    ['the last brings the count under three again', [a, b, c], 2, [a, b]],
    ['at −1 (a picture no longer listed) changes nothing', [a, b], -1, [a, b]],
    ['past the end changes nothing', [a, b], 2, [a, b]],
  ])('removing %s', (_, images, index, after) => {
    expect(withImageRemoved(images, index)).toEqual(after);
    expect(canAddImage(withImageRemoved(images, index))).toBe(after.length < 3);
  });

  it('never changes the list it is given', () => {
    // In module code a write to a frozen array throws, so a push or splice on the argument would
    // fail here even before the comparison.
    const images = Object.freeze([a, b]);
    withImageAdded(images, c);
    withImageRemoved(images, 0);
    expect(images).toEqual([a, b]);
  });
});

describe('storedPictureName', () => {
  // `mynd.` ends in its only dot: that is no extension, so the stem `mynd` gets `webp`.
  // `image/svg+xml` is cut at the plus sign, and an empty name falls back to `picture`.
  it.each([
    ['IMG_0042.JPG', 'image/jpeg', 'IMG_0042.JPG'],
    ['IMG_0042.HEIC', '', 'IMG_0042.HEIC'],
    ['1000012345', 'image/jpeg', '1000012345.jpeg'],
    ['image', 'image/png', 'image.png'],
    ['mynd.', 'image/webp', 'mynd.webp'],
    ['', 'image/jpeg', 'picture.jpeg'],
    ['teikning', 'image/svg+xml', 'teikning.svg'],
    ['nafnlaus', '', 'nafnlaus'],
    ['C:/Users/me/IMG_1.jpg', 'image/jpeg', 'IMG_1.jpg'],
  ])('%j (%s) → %j', (name, type, stored) => {
    expect(storedPictureName(name, type)).toBe(stored);
  });
});
