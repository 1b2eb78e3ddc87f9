import type { AppContext } from './context.js';

/** First-run data. Each step checks for itself whether it already ran. */
export async function seed(_ctx: AppContext): Promise<void> {}
