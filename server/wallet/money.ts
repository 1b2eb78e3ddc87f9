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

/** A provider's amount text ("60.00", "0.5", "12") to fen, read from its digits; null for anything else. */
export function toFenText(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
