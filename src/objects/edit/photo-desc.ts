/**
 * A photo waypoint keeps its picture at the head of its description as
 * "![photo](data:image/…)"; the edit dialog shows the picture and only the
 * words after it in the text box, and puts the two back together on Save.
 */

const photoHead = /^!\[photo\]\((data:image\/[a-zA-Z0-9.+-]+;base64,[A-Za-z0-9+/=]*)\)\s*/;

export function photoDescription(dataUrl: string, text = ''): string {
  const head = `![photo](${dataUrl})`;
  return text ? `${head}\n${text}` : head;
}

/** The picture at the head of a description, if any, and the words after it. */
export function splitPhotoDescription(desc: string): { photo: string | null; text: string } {
  const m = photoHead.exec(desc);
  return m ? { photo: m[1]!, text: desc.slice(m[0].length) } : { photo: null, text: desc };
}
