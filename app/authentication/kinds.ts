/** Booster kinds, handed from screen to screen as `gender`. */
export const MASTER = 1;
export const COMPANION = -1;

/** Game-list `type` of a kind; none for a kind we don't know. */
export function gameListTypeOf(gender: number): string | null {
  if (gender === MASTER) return '1';
  if (gender === COMPANION) return '2';
  return null;
}

/** Certification pictures, the identity photo and the game screenshot, are asked for as PNG at quality 50. */
export const CERTIFICATION_PICK = { encodingType: 'png', quality: 50 } as const;
