// Room codes: what the server draws, and what an invitation link may carry.

/** No look-alikes: no 0/O and no 1/I/L. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 4;

/** Whether the text is a code the server could have drawn. */
export function isRoomCode(text: string): boolean {
  return text.length === CODE_LENGTH && [...text].every((c) => CODE_ALPHABET.includes(c));
}
