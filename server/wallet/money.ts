/** Money is kept in fen (whole numbers) and travels as yuan numbers. */
export function toYuan(fen: number): number {
  return fen / 100;
}

/** Yuan as the app sends them, to fen; float noise such as 0.1 × 3 rounds to the cent. */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

/** "60.00": the amount text payment providers take. */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}
