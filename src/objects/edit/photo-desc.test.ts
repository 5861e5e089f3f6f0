/*
 * Checks that splitting a description yields the picture and the words, and that joining and
 * splitting undo each other.
 */
import { describe, expect, it } from 'vitest';
import { photoDescription, splitPhotoDescription } from './photo-desc';

const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

describe('a photo waypoint description', () => {
  // Only a base64 image data URL at the very start counts as the picture. In the last four rows it
  // is missing, so photo is null and the description comes back whole as text.
  it.each([
    ['the picture alone', `![photo](${jpeg})`, jpeg, ''],
    ['the picture and notes', `![photo](${jpeg})\nnear the cairn`, jpeg, 'near the cairn'],
    ['notes only', 'near the cairn', null, 'near the cairn'],
    ['a picture that is not at the head', `see ![photo](${jpeg})`, null, `see ![photo](${jpeg})`],
    ['a link that is no picture', '![photo](https://x.example/a.jpg)', null, '![photo](https://x.example/a.jpg)'],
    ['a data URL of another kind', '![photo](data:text/html;base64,PGI+)', null, '![photo](data:text/html;base64,PGI+)'],
  ])('%s', (_case, desc, photo, text) => {
    expect(splitPhotoDescription(desc)).toEqual({ photo, text });
  });

  // The empty text is an edge case: photoDescription then adds no newline after the head, and the
  // split must still give an empty string.
  it.each([[''], ['near the cairn'], ['two\nlines']])('puts picture and words %j back as they were', (text) => {
    const desc = photoDescription(jpeg, text);
    expect(splitPhotoDescription(desc)).toEqual({ photo: jpeg, text });
    expect(photoDescription(jpeg, splitPhotoDescription(desc).text)).toBe(desc);
  });
});
